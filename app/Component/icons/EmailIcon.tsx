/*
 * An envelope: a rounded rectangle with a V-shaped flap.
 */
import { Icon, type IconProps } from "./Icon.tsx";

export function EmailIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M3 7l9 6 9-6" />
    </Icon>
  );
}
