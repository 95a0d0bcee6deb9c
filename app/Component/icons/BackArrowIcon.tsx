/*
 * A left-pointing arrow in the shared icon frame.
 */
import { Icon, type IconProps } from "./Icon.tsx";

export function BackArrowIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M19 12H5M12 19l-7-7 7-7" />
    </Icon>
  );
}
