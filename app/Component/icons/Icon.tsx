import type { ComponentChildren } from "preact";
import { r } from "../../Platform/screenUnits.ts";

export interface IconProps {
  /** Edge length in pixels; by default 24 radius units. */
  size?: number;
  color?: string;
}

/** The shared 24 × 24 frame of the line icons; decorative, so hidden from screen readers. */
export function Icon({ size, color, children }: IconProps & { children: ComponentChildren }) {
  const edge = size ?? r(24);
  return (
    <svg
      viewBox="0 0 24 24"
      width={edge}
      height={edge}
      fill="none"
      stroke={color ?? "currentColor"}
      stroke-width={2}
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}
