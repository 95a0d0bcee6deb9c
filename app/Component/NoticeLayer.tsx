import { useRef, useState } from "preact/hooks";
import { r, sp, w } from "../Platform/screenUnits.ts";
import { InfoIcon } from "./icons/InfoIcon.tsx";
import { type NoticeQueue, noticeQueue, type ShownNotice } from "./noticeQueue.ts";

/** How far a finger must drag the card before letting go dismisses it. */
const SWIPE_DISTANCE = 60;

/** Draws the notice that is showing, above every route. */
export function NoticeLayer({ queue = noticeQueue }: { queue?: NoticeQueue }) {
  // Reading `value` rather than `peek()` subscribes the component, so each change of notice or
  // phase draws it again.
  const shown = queue.shown.value;
  if (!shown) return null;
  return (
    <div class="notice-layer">
      {shown.notice.look === "styled" && (
        <button
          type="button"
          class={`notice-backdrop notice-${shown.phase}`}
          aria-label="Dismiss notice"
          tabIndex={-1}
          onClick={() => queue.dismiss()}
        />
      )}
      <div class={`notice-slot notice-${shown.phase}`}>
        <NoticeCard key={shown.id} shown={shown} queue={queue} />
      </div>
    </div>
  );
}

function NoticeCard({ shown, queue }: { shown: ShownNotice; queue: NoticeQueue }) {
  const [drag, setDrag] = useState({ x: 0, y: 0 });
  const start = useRef<{ x: number; y: number } | null>(null);
  const styled = shown.notice.look === "styled";

  const release = () => {
    start.current = null;
    const swiped = Math.abs(drag.x) > w(SWIPE_DISTANCE) || drag.y < -w(SWIPE_DISTANCE / 2);
    if (swiped) queue.swipeAway();
    else setDrag({ x: 0, y: 0 });
  };

  return (
    <div
      class="notice-card"
      role="status"
      aria-live="polite"
      onPointerDown={(event) => {
        start.current = { x: event.clientX - drag.x, y: event.clientY - drag.y };
        event.currentTarget.setPointerCapture(event.pointerId);
      }}
      onPointerMove={(event) => {
        if (!start.current) return;
        setDrag({
          x: event.clientX - start.current.x,
          y: Math.min(0, event.clientY - start.current.y),
        });
      }}
      onPointerUp={release}
      onPointerCancel={release}
      style={{
        width: `calc(100% - ${w(24)}px)`,
        // On a tablet a notice stays a card at the top, not a band across the screen.
        maxWidth: "32rem",
        marginTop: w(10),
        gap: w(12),
        padding: `${w(14)}px ${w(16)}px`,
        borderRadius: r(styled ? 16 : 12),
        background: styled ? "rgba(24, 22, 58, 0.96)" : "rgba(66, 66, 66, 0.9)",
        border: styled ? "1px solid rgba(124, 77, 255, 0.45)" : "none",
        boxShadow: "0 10px 30px rgba(0, 0, 0, 0.35)",
        color: "#ffffff",
        transform: `translate(${drag.x}px, ${drag.y}px)`,
        transition: start.current ? "none" : "transform 200ms ease-out",
      }}
    >
      {styled && (
        <span style={{ color: "#b69cff", display: "inline-flex", marginTop: w(2) }}>
          <InfoIcon size={r(24)} />
        </span>
      )}
      <div style={{ minWidth: 0 }}>
        <p class="notice-title" style={{ fontSize: sp(15) }}>
          {shown.notice.title}
        </p>
        <p class="notice-message" style={{ fontSize: sp(13), opacity: 0.9, marginTop: w(2) }}>
          {shown.notice.message}
        </p>
      </div>
    </div>
  );
}
