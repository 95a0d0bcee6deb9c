import type { ReadonlySignal } from "@preact/signals";
import { navigator } from "../Platform/navigator.ts";
import { h, r, sp, w } from "../Platform/screenUnits.ts";
import { Spinner } from "./ui/Spinner.tsx";

/**
 * The blocking progress dialog: a white spinner; no barrier tap and no back action close it.
 * `note`, when it holds a text, says under the spinner what the wait is for, on a panel that
 * hides the dialog beneath.
 */
export function openProgressDialog(note?: ReadonlySignal<string>): void {
  void navigator.showDialog(() => <ProgressContent note={note?.value ?? ""} />, {
    barrierDismissible: false,
    blocksBack: true,
  });
}

function ProgressContent({ note }: { note: string }) {
  const spinner = <Spinner size={r(44)} color="#ffffff" />;
  if (note === "") return spinner;
  return (
    <div
      class="progress-note"
      aria-live="polite"
      style={{
        gap: h(14),
        // On a zoomed page the sides give way first, so the note keeps its word whole.
        padding: `${h(20)}px min(${w(28)}px, 8vw)`,
        borderRadius: r(16),
        fontSize: sp(15),
      }}
    >
      {spinner}
      <p>{note}</p>
    </div>
  );
}
