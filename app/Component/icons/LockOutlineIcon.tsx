/*
 * A closed padlock: a shackle over a rounded body with a keyhole stroke.
 */
import { Icon, type IconProps } from "./Icon.tsx";

export function LockOutlineIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M8 11V7a4 4 0 0 1 8 0v4" />
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M12 15v2" />
    </Icon>
  );
}
