/*
 * A head above a shoulder line, open at the bottom.
 */
import { Icon, type IconProps } from "./Icon.tsx";

export function PersonIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" />
    </Icon>
  );
}
