/*
 * A wallet with a raised flap on top and a clasp at its right edge.
 */
import { Icon, type IconProps } from "./Icon.tsx";

export function WalletIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M6 6l9-3 1.5 3" />
      <rect x="3" y="6" width="18" height="14" rx="2" />
      <path d="M21 11h-4a2 2 0 0 0 0 4h4" />
    </Icon>
  );
}
