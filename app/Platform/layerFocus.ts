import type { RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

const FOCUSABLE = "button, a[href], input, select, textarea, [tabindex]:not([tabindex='-1'])";
/** Fields are not focused on their own: on a phone that would open the keyboard. */
const TEXT_ENTRY =
  "input:not([type='button']):not([type='checkbox']):not([type='radio']), textarea";

/** Where focus goes when a page opens: its main heading, read out as the page's name. */
export function pageFocusTarget(layer: HTMLElement): HTMLElement {
  const heading = layer.querySelector<HTMLElement>("h1");
  if (!heading) return layer;
  if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
  return heading;
}

/** Where focus goes when a dialog opens: its first control that is not a field, else itself. */
export function dialogFocusTarget(layer: HTMLElement): HTMLElement {
  const controls = [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)];
  return controls.find((control) => !control.matches(TEXT_ENTRY) && !isDisabled(control)) ?? layer;
}

function isDisabled(control: HTMLElement): boolean {
  return control.matches(":disabled") || control.getAttribute("aria-disabled") === "true";
}

interface LayerFocusOptions {
  /** A route beneath the top one: it keeps its focus for later, and takes none. */
  covered: boolean;
  /** Whether the layer takes focus when it opens (the app's first screen does not). */
  focusOnOpen: boolean;
  target: (layer: HTMLElement) => HTMLElement;
}

/**
 * Moves focus into a route when it opens on top, and gives it back to the control that had it
 * when the route comes back on top (the dialog or page above it closed), so a keyboard or a
 * screen reader carries on where the member was: at the menu button, at the "Purchase" he used.
 * Answers the handler that remembers the layer's last focused element.
 */
export function useLayerFocus(
  layer: RefObject<HTMLElement | null>,
  { covered, focusOnOpen, target }: LayerFocusOptions,
): (event: FocusEvent) => void {
  const lastFocused = useRef<HTMLElement | null>(null);
  const opened = useRef(false);
  useLayoutEffect(() => {
    const element = layer.current;
    if (!element || covered) return;
    const firstTime = !opened.current;
    opened.current = true;
    if (firstTime && !focusOnOpen) return;
    const previous = lastFocused.current;
    if (!firstTime && previous?.isConnected && element.contains(previous)) {
      previous.focus({ preventScroll: true });
      // A control that went away or was disabled meanwhile cannot take it back.
      if (document.activeElement === previous) return;
    }
    target(element).focus({ preventScroll: true });
  }, [covered]);
  return (event) => {
    if (event.target instanceof HTMLElement) lastFocused.current = event.target;
  };
}
