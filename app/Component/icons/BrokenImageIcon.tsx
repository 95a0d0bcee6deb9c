/*
 * A picture frame torn into two pieces along a jagged gap.
 */
import { Icon, type IconProps } from "./Icon.tsx";

export function BrokenImageIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3 12V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v7l-3-2-3 3-3-3-3 3-3-3z" />
      <path d="M3 16.5l3 2.5 3-3 3 3 3-3 3 3 3-2.5V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />
    </Icon>
  );
}
