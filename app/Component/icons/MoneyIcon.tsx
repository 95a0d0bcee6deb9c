/*
 * A banknote; the 0.01-long strokes show as dots through the frame's round line caps.
 */
import { Icon, type IconProps } from "./Icon.tsx";

export function MoneyIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="2" y="6" width="20" height="12" rx="2" />
      <circle cx="12" cy="12" r="3" />
      <path d="M6 12h.01M18 12h.01" />
    </Icon>
  );
}
