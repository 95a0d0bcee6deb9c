/*
 * Two opposed horizontal arrows, the upper pointing left, the lower right.
 */
import { Icon, type IconProps } from "./Icon.tsx";

export function SwapArrowsIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M7 3L3 7l4 4M3 7h14" />
      <path d="M17 13l4 4-4 4M21 17H7" />
    </Icon>
  );
}
