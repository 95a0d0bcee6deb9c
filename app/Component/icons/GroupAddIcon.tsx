/*
 * A head and shoulders with a plus sign at the upper right.
 */
import { Icon, type IconProps } from "./Icon.tsx";

export function GroupAddIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2 20c0-3.6 3.1-6 7-6s7 2.4 7 6" />
      <path d="M19 7v6M16 10h6" />
    </Icon>
  );
}
