import { useRef } from "preact/hooks";
import { h, w } from "../../../Platform/screenUnits.ts";

/** How far a finger must drag from the edge before the drawer opens. */
const OPEN_DISTANCE = 36;

/**
 * A thin strip along the left edge below the title bar (which keeps its menu button whole): a
 * drag from it to the right opens the drawer.
 */
export function EdgeSwipe({ onOpen }: { onOpen: () => void }) {
  const start = useRef<number | null>(null);
  const release = () => {
    start.current = null;
  };
  return (
    <div
      class="drawer-edge"
      aria-hidden="true"
      style={{ top: h(56), width: w(20) }}
      onPointerDown={(event) => {
        start.current = event.clientX;
        event.currentTarget.setPointerCapture(event.pointerId);
      }}
      onPointerMove={(event) => {
        if (start.current === null || event.clientX - start.current < w(OPEN_DISTANCE)) return;
        start.current = null;
        onOpen();
      }}
      onPointerUp={release}
      onPointerCancel={release}
    />
  );
}
