import type { PointerEventHandler } from "preact";
import { useRef } from "preact/hooks";
import { w } from "./screenUnits.ts";

/** How close to the left edge a swipe starts, and how far right it travels, in width units. */
const EDGE_WIDTH = 20;
const SWIPE_DISTANCE = 36;

interface SwipeHandlers {
  onPointerDown?: PointerEventHandler<HTMLElement>;
  onPointerMove?: PointerEventHandler<HTMLElement>;
  onPointerUp?: PointerEventHandler<HTMLElement>;
  onPointerCancel?: PointerEventHandler<HTMLElement>;
}

/**
 * A drag from the left edge to the right runs `onSwipe` when the finger lifts. The handlers go on
 * the page itself, not on a strip above it, so a tap near the edge still reaches what is under the
 * finger; and the swipe ends on the page it began on before that page goes away.
 */
export function useEdgeSwipe(onSwipe: (() => void) | undefined): SwipeHandlers {
  const swipe = useRef<{ startX: number; far: boolean } | null>(null);
  if (!onSwipe) return {};
  return {
    onPointerDown: (event) => {
      const fromEdge = event.isPrimary && event.clientX <= w(EDGE_WIDTH);
      swipe.current = fromEdge ? { startX: event.clientX, far: false } : null;
    },
    onPointerMove: (event) => {
      const current = swipe.current;
      if (current && event.clientX - current.startX >= w(SWIPE_DISTANCE)) current.far = true;
    },
    onPointerUp: () => {
      const done = swipe.current?.far === true;
      swipe.current = null;
      if (done) onSwipe();
    },
    onPointerCancel: () => {
      swipe.current = null;
    },
  };
}
