/*
 * A pitched roof over walls with a doorway.
 */
import { Icon, type IconProps } from "./Icon.tsx";

export function HouseIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3 11l9-8 9 8" />
      <path d="M5 9.5V21h5v-6h4v6h5V9.5" />
    </Icon>
  );
}
