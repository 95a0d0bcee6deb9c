/*
 * A gift box crossed by a ribbon each way, with a two-looped bow on its top edge.
 */
import { Icon, type IconProps } from "./Icon.tsx";

export function GiftCardIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="2" y="7" width="20" height="13" rx="2" />
      <path d="M2 12h20M12 7v13" />
      <path d="M12 7c-1.2-2.6-4.8-3.2-4.8-1.2 0 1.3 2.4 1.2 4.8 1.2zm0 0c1.2-2.6 4.8-3.2 4.8-1.2 0 1.3-2.4 1.2-4.8 1.2z" />
    </Icon>
  );
}
