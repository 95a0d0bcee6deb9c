import { computed, effect, signal } from "@preact/signals";
import { installPixelStyles } from "./pixelStyles.ts";

// The units are pixels: every style number becomes a pixel length.
installPixelStyles();

const DESIGN_WIDTH = 360;
const DESIGN_HEIGHT = 690;
/** Short screens are laid out as if they were this tall. */
const MINIMUM_HEIGHT = 700;
/**
 * The design grows with the phone up to this factor and no further: a tablet or a phone turned
 * sideways gets more room, not larger parts, so text and the boxes around it keep one scale.
 */
const MAXIMUM_FACTOR = 1.1;
/** The browser's default text size, which a rem is at the design size. */
const DEFAULT_TEXT_PIXELS = 16;

export interface ScaledUnits {
  /** Width unit. */
  w(value: number): number;
  /** Height unit. */
  h(value: number): number;
  /** Font unit: a CSS length in rem, so text follows the member's text size and zoom. */
  sp(value: number): string;
  /** Radius unit. */
  r(value: number): number;
  /** The root's font size, as a percent of the browser's (and the system's) text size. */
  rootFontPercent: number;
}

/**
 * How much the 360 × 690 design is scaled on a screen: by the shorter side, so turning the phone
 * changes no size, never below 1 (a zoomed page, whose CSS width shrinks, keeps its text large)
 * and never above the maximum.
 */
export function designFactor(width: number, height: number): number {
  const shorter = Math.min(width, height);
  return Math.min(Math.max(shorter / DESIGN_WIDTH, 1), MAXIMUM_FACTOR);
}

export function scaledUnits(width: number, height: number, textScale = 1): ScaledUnits {
  const factor = designFactor(width, height);
  // At the design size the height unit keeps the adapter's "at least 700 high" reading.
  const heightFactor = (factor * MINIMUM_HEIGHT) / DESIGN_HEIGHT;
  const radiusFactor = Math.min(factor, heightFactor);
  return {
    w: (value) => value * factor,
    h: (value) => value * heightFactor,
    sp: (value) => `${value / DEFAULT_TEXT_PIXELS}rem`,
    r: (value) => value * radiusFactor,
    rootFontPercent: factor * textScale * 100,
  };
}

function readWindowSize(): { width: number; height: number } {
  if (typeof window === "undefined") return { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The size of body text the system asks for, at 17 px by default (iOS Dynamic Type). */
const SYSTEM_BODY_PIXELS = 17;

/**
 * The system's text size where the web view does not apply it by itself: WebKit names it in the
 * `-apple-system-body` font, which iOS scales with the member's text size. Elsewhere (Android's
 * web view, browsers) the system's size already is the root's default, so this is 1.
 */
function readSystemTextScale(): number {
  if (typeof document === "undefined" || typeof CSS === "undefined") return 1;
  if (!CSS.supports("font", "-apple-system-body")) return 1;
  const probe = document.createElement("span");
  probe.style.font = "-apple-system-body";
  probe.style.position = "absolute";
  probe.style.visibility = "hidden";
  document.body?.append(probe);
  const size = Number.parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return Number.isFinite(size) && size > 0 ? size / SYSTEM_BODY_PIXELS : 1;
}

/** The window size; a region reading a unit redraws when it changes. */
export const windowSize = signal(readWindowSize());
const systemTextScale = signal(readSystemTextScale());

if (typeof window !== "undefined") {
  window.addEventListener("resize", () => {
    windowSize.value = readWindowSize();
  });
  // A text size changed in the system's settings applies when the app comes back to the front.
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") systemTextScale.value = readSystemTextScale();
  });
}

const units = computed(() =>
  scaledUnits(windowSize.value.width, windowSize.value.height, systemTextScale.value),
);

if (typeof document !== "undefined") {
  effect(() => {
    document.documentElement.style.fontSize = `${units.value.rootFontPercent}%`;
  });
}

export const w = (value: number): number => units.value.w(value);
export const h = (value: number): number => units.value.h(value);
export const sp = (value: number): string => units.value.sp(value);
export const r = (value: number): number => units.value.r(value);
