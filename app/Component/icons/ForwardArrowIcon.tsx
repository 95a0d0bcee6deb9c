/*
 * A right-pointing arrow in the shared icon frame.
 */
import { Icon, type IconProps } from "./Icon.tsx";

export function ForwardArrowIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M5 12h14M12 5l7 7-7 7" />
    </Icon>
  );
}
