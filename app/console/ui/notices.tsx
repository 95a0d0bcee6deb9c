/*
 * Holds the notices in one module-wide signal, so notify needs no component around it and
 * NoticeArea redraws when the list changes. Each notice leaves by its timer or its close button,
 * both through dismiss.
 */
import { signal } from "@preact/signals";

export type Notice = { id: number; tone: "success" | "error"; text: string };

const NOTICE_MS = 5000;
const shown = signal<Notice[]>([]);
let nextId = 1;

/** Shows a notice for a few seconds; every outcome of an action ends in one. */
export function notify(tone: Notice["tone"], text: string): void {
  const notice = { id: nextId++, tone, text };
  // A new array is needed: pushing into the old one would not wake the signal's readers.
  shown.value = [...shown.value, notice];
  setTimeout(() => dismiss(notice.id), NOTICE_MS);
}

function dismiss(id: number): void {
  // When the button came first, the later timer matches nothing here and changes nothing on
  // screen.
  shown.value = shown.value.filter((notice) => notice.id !== id);
}

export function NoticeArea() {
  return (
    <div class="notices" aria-live="polite">
      {shown.value.map((notice) => (
        <div key={notice.id} class={`notice notice-${notice.tone}`} role="status">
          <span>{notice.text}</span>
          <button
            type="button"
            class="notice-close"
            aria-label="Dismiss"
            onClick={() => dismiss(notice.id)}
          >
            ×
          </button>
        </div>
      ))}
    </div>
  );
}
