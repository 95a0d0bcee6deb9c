/*
 * A ringed letter i; the dot sets its own fill because the shared frame has none.
 */
import { Icon, type IconProps } from "./Icon.tsx";

export function InfoIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="10" />
      <path d="M12 11v6" />
      <circle cx="12" cy="7.5" r="0.6" fill="currentColor" />
    </Icon>
  );
}
