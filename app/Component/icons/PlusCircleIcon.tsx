/*
 * A plus sign inside a ring.
 */
import { Icon, type IconProps } from "./Icon.tsx";

export function PlusCircleIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 8v8M8 12h8" />
    </Icon>
  );
}
