/*
 * A headset: a band over two ear pads, with a microphone arm curving from the right one.
 */
import { Icon, type IconProps } from "./Icon.tsx";

export function SupportAgentIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 14v-2a8 8 0 0 1 16 0v2" />
      <rect x="3" y="13" width="4" height="6" rx="1.5" />
      <rect x="17" y="13" width="4" height="6" rx="1.5" />
      <path d="M19 19c0 1.7-2 2.5-5 2.5h-1.5" />
    </Icon>
  );
}
