/*
 * Three horizontal bars of equal length, one above another.
 */
import { Icon, type IconProps } from "./Icon.tsx";

export function MenuIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 6h16M4 12h16M4 18h16" />
    </Icon>
  );
}
