/*
 * Clock hands inside an open ring that ends in an arrowhead.
 */
import { Icon, type IconProps } from "./Icon.tsx";

export function HistoryIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3.5 12a8.5 8.5 0 1 0 2.5-6L3 9" />
      <path d="M3 4v5h5M12 7.5V12l3 2" />
    </Icon>
  );
}
