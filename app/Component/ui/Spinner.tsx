/*
 * Draws a ring in two layers: a faint full circle as the track and a brighter arc over it, both in
 * the given colour.
 */
import { r } from "../../Platform/screenUnits.ts";

interface SpinnerProps {
  /** Edge length in pixels; 36 radius units by default. */
  size?: number;
  color?: string;
}

/** A circular progress indicator. */
export function Spinner({ size, color = "#ffffff" }: SpinnerProps) {
  const edge = size ?? r(36);
  // At radius 20 the circumference is about 125.7, so a dash of 40 with a gap of 126 leaves one
  // arc, just under a third of the ring.
  return (
    <svg
      class="spinner"
      viewBox="0 0 50 50"
      width={edge}
      height={edge}
      role="progressbar"
      aria-label="Loading"
    >
      <circle
        cx="25"
        cy="25"
        r="20"
        fill="none"
        stroke={color}
        stroke-opacity="0.2"
        stroke-width="4.5"
      />
      <circle
        cx="25"
        cy="25"
        r="20"
        fill="none"
        stroke={color}
        stroke-width="4.5"
        stroke-linecap="round"
        stroke-dasharray="40 126"
      />
    </svg>
  );
}
