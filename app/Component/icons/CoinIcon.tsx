/*
 * A coin: a ring around an S-shaped curve with a short stroke above and below.
 */
import { Icon, type IconProps } from "./Icon.tsx";

export function CoinIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M14.6 9.4C14.1 8.5 13.2 8 12 8c-1.5 0-2.6.8-2.6 2s1.1 1.6 2.6 2 2.6.8 2.6 2-1.1 2-2.6 2c-1.2 0-2.1-.5-2.6-1.4M12 6.5V8M12 16v1.5" />
    </Icon>
  );
}
