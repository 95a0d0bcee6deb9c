import { computed, signal } from "@preact/signals";
import { installPixelStyles } from "./pixelStyles.ts";

// The units are pixels: every style number becomes a pixel length.
installPixelStyles();

const DESIGN_WIDTH = 360;
const DESIGN_HEIGHT = 690;
/** Short screens are laid out as if they were this tall. */
const MINIMUM_HEIGHT = 700;

export interface ScaledUnits {
  /** Width unit. */
  w(value: number): number;
  /** Height unit. */
  h(value: number): number;
  /** Font unit. */
  sp(value: number): number;
  /** Radius unit. */
  r(value: number): number;
}

export function scaledUnits(width: number, height: number): ScaledUnits {
  const widthFactor = width / DESIGN_WIDTH;
  const heightFactor = Math.max(height, MINIMUM_HEIGHT) / DESIGN_HEIGHT;
  const radiusFactor = Math.min(widthFactor, heightFactor);
  return {
    w: (value) => (value * width) / DESIGN_WIDTH,
    h: (value) => (value * Math.max(height, MINIMUM_HEIGHT)) / DESIGN_HEIGHT,
    sp: (value) => (value * width) / DESIGN_WIDTH,
    r: (value) => value * radiusFactor,
  };
}

function readWindowSize(): { width: number; height: number } {
  if (typeof window === "undefined") return { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The window size; a region reading a unit redraws when it changes. */
export const windowSize = signal(readWindowSize());

if (typeof window !== "undefined") {
  window.addEventListener("resize", () => {
    windowSize.value = readWindowSize();
  });
}

const units = computed(() => scaledUnits(windowSize.value.width, windowSize.value.height));

export const w = (value: number): number => units.value.w(value);
export const h = (value: number): number => units.value.h(value);
export const sp = (value: number): number => units.value.sp(value);
export const r = (value: number): number => units.value.r(value);
