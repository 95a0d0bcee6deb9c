/*
 * An open door frame with an arrow leaving to the right.
 */
import { Icon, type IconProps } from "./Icon.tsx";

export function LogoutIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4" />
      <path d="M16 17l5-5-5-5M21 12H9" />
    </Icon>
  );
}
