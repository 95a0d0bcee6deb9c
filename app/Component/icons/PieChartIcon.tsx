/*
 * An open round chart with its upper right quarter set apart.
 */
import { Icon, type IconProps } from "./Icon.tsx";

export function PieChartIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M20 15.5A8.5 8.5 0 1 1 9 4.3" />
      <path d="M13 3v8h8a8 8 0 0 0-8-8z" />
    </Icon>
  );
}
