/*
 * Shows a question over the page and runs one action when it is confirmed. The owner supplies the
 * action as run and decides whether the dialog exists at all: success is reported through onDone
 * and dismissal through onCancel, and the owner must then stop rendering it. In between, busy
 * locks the buttons and the Escape key, so the dialog is not dismissed while an answer is awaited.
 */
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { Result, SendWatch } from "../consoleApi.ts";
import { failureText } from "../reasonTexts.ts";
import { notify } from "./notices.tsx";
import { RECONNECTING, ReconnectingNote } from "./ReconnectingNote.tsx";

/**
 * T is the data of a successful answer, passed from run to successText and onDone.
 */
export type ConfirmProps<T> = {
  title: string;
  children: ComponentChildren;
  confirmLabel: string;
  danger?: boolean;
  /** Runs the action; `watch` hears when its answer is late and it is sent again. */
  run(watch: SendWatch): Promise<Result<T>>;
  successText: (data: T) => string;
  onDone(data: T): void;
  onCancel(): void;
};

/**
 * Asks before an action, shows progress while it runs, and ends in a notice. A failure keeps
 * the dialog open with the reason, so the operator can retry or cancel.
 */
export function ConfirmDialog<T>(props: ConfirmProps<T>) {
  const [busy, setBusy] = useState(false);
  const [reconnecting, setReconnecting] = useState(false);
  const [error, setError] = useState("");
  const confirmButton = useRef<HTMLButtonElement>(null);

  // Depends on busy because the key handler holds the value from its own render; without a new
  // handler, Escape would still cancel during a run. The focus call also returns the focus to the
  // confirm button once a failed run has enabled it again.
  useEffect(() => {
    confirmButton.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && !busy) props.onCancel();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [busy]);

  const confirm = async () => {
    setBusy(true);
    setError("");
    // The promise has to resolve even for a failure, as the lines after it are what unlock the
    // buttons. The retry callback may fire before that and only changes what is shown.
    const result = await props.run({ onRetry: () => setReconnecting(true) });
    setBusy(false);
    setReconnecting(false);
    if (result.ok) {
      notify("success", props.successText(result.data));
      props.onDone(result.data);
      return;
    }
    const text = failureText(result);
    // Shown in the dialog as well as in the notice, and cleared when the action is tried again.
    setError(text);
    notify("error", text);
  };

  return (
    <div class="dialog-backdrop">
      <div class="dialog" role="dialog" aria-modal="true" aria-labelledby="dialog-title">
        <h2 id="dialog-title">{props.title}</h2>
        <div class="dialog-body">{props.children}</div>
        {reconnecting && <ReconnectingNote />}
        {error && (
          <p class="form-error" role="alert">
            {error}
          </p>
        )}
        <div class="dialog-actions">
          <button type="button" class="button" onClick={props.onCancel} disabled={busy}>
            Cancel
          </button>
          <button
            type="button"
            ref={confirmButton}
            class={props.danger ? "button button-danger" : "button button-primary"}
            onClick={confirm}
            disabled={busy}
          >
            {reconnecting ? RECONNECTING : busy ? "Working…" : props.confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
