/*
 * Draws a form from a list of field descriptions and sends what was typed through one named
 * action. The typed values live in a single record keyed by field name, which is filled from
 * initial on mount, updated by each input and posted by save. A success raises a notice and calls
 * onDone; the owner then has to stop rendering the dialog, which does not close itself. A failure
 * keeps the values, so the operator can correct them and save again.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { act } from "../consoleApi.ts";
import { failureText } from "../reasonTexts.ts";
import { notify } from "./notices.tsx";
import { RECONNECTING, ReconnectingNote } from "./ReconnectingNote.tsx";

/**
 * The name ties everything together: it is the key in the values, the key sent to the server and
 * what a refusal's field is compared with to mark the input. readOnly applies to typed inputs and
 * has no effect on a field with options.
 */
export type FormField = {
  name: string;
  label: string;
  hint?: string;
  readOnly?: boolean;
  /** A password hides what is typed. */
  secret?: boolean;
  /** A choice among these values instead of a typed text. */
  options?: readonly string[];
};

/**
 * A form in a dialog that saves through one console action. The server checks every field; a
 * refusal marks the field it names and keeps the dialog open.
 */
export function FormDialog({
  title,
  fields,
  initial,
  action,
  extra = {},
  successText,
  onDone,
  onCancel,
}: {
  title: string;
  fields: FormField[];
  /**
   * Keys without a matching field are not shown but are still sent with the action.
   */
  initial: Record<string, string>;
  action: string;
  /**
   * Values sent along without being shown. They are spread after the typed ones, so on an equal
   * name the extra value wins.
   */
  extra?: Record<string, unknown>;
  /** The notice once saved, or one made from the action's answer. */
  successText: string | ((answer: Record<string, unknown>) => string);
  onDone(): void;
  onCancel(): void;
}) {
  // Read on the first render only: a later change of initial does not reach an open form, which
  // must be unmounted to start afresh.
  const [values, setValues] = useState(initial);
  const [busy, setBusy] = useState(false);
  // The field is missing when the failure names none; the text then stands below the form and no
  // input is marked.
  const [error, setError] = useState<{ field?: string; text: string } | undefined>();
  const [reconnecting, setReconnecting] = useState(false);
  const form = useRef<HTMLFormElement>(null);

  // Runs on mount and on each change of busy, because the key handler sees only the busy of the
  // render it was made in. Each run also moves the focus, so a failed save puts it back at the
  // first editable input, whichever field was refused.
  useEffect(() => {
    // Read-only inputs are passed over: editing a plan, whose id is locked, starts at the price,
    // while a new plan starts at the id. Selects do not match and are skipped as well.
    form.current?.querySelector<HTMLInputElement>("input:not([readonly])")?.focus();
    const onKey = (event: KeyboardEvent) => {
      // While a save is under way Escape does nothing, just as the Cancel button is disabled.
      if (event.key === "Escape" && !busy) onCancel();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [busy]);

  const save = async (event: Event) => {
    // Keeps the browser from submitting the form and leaving the page; pressing Enter in an input
    // arrives here too.
    event.preventDefault();
    setBusy(true);
    setError(undefined);
    // Typed values go out as strings, without any check or conversion here.
    const result = await act(
      action,
      { ...values, ...extra },
      { onRetry: () => setReconnecting(true) },
    );
    setBusy(false);
    setReconnecting(false);
    if (result.ok) {
      // The function form can put something from the answer into the notice.
      notify("success", typeof successText === "string" ? successText : successText(result.data));
      onDone();
      return;
    }
    const text = failureText(result);
    setError({ field: result.field, text });
    notify("error", text);
  };

  return (
    <div class="dialog-backdrop">
      <div class="dialog" role="dialog" aria-modal="true" aria-label={title}>
        <form ref={form} onSubmit={save}>
          <h2>{title}</h2>
          <div class="dialog-body form-grid">
            {fields.map((field) => (
              // biome-ignore lint/a11y/noLabelWithoutControl: the control is the select or the input inside.
              <label key={field.name} class={error?.field === field.name ? "invalid" : undefined}>
                {field.label}
                {field.options ? (
                  <select
                    name={field.name}
                    value={values[field.name] ?? ""}
                    onChange={(event) =>
                      setValues({ ...values, [field.name]: event.currentTarget.value })
                    }
                  >
                    {field.options.map((option) => (
                      <option key={option} value={option}>
                        {option}
                      </option>
                    ))}
                  </select>
                ) : (
                  <input
                    name={field.name}
                    ref={(input) => {
                      // An inline ref is a new function on each render, so Preact calls it again
                      // each time, with null for the old one; hence the test of input. Setting the
                      // same type again changes nothing.
                      if (input && field.secret) input.type = "password";
                    }}
                    value={values[field.name] ?? ""}
                    readOnly={field.readOnly}
                    aria-invalid={error?.field === field.name}
                    onInput={(event) =>
                      setValues({ ...values, [field.name]: event.currentTarget.value })
                    }
                  />
                )}
                {field.hint && <span class="dim small">{field.hint}</span>}
              </label>
            ))}
          </div>
          {reconnecting && <ReconnectingNote />}
          {error && (
            <p class="form-error" role="alert">
              {error.text}
            </p>
          )}
          <div class="dialog-actions">
            <button type="button" class="button" onClick={onCancel} disabled={busy}>
              Cancel
            </button>
            <button type="submit" class="button button-primary" disabled={busy}>
              {reconnecting ? RECONNECTING : busy ? "Saving…" : "Save"}
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}
