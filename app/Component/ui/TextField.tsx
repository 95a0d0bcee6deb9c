import type { Signal } from "@preact/signals";
import type { ComponentChildren, InputHTMLAttributes, TargetedEvent } from "preact";
import { h, r, sp, w } from "../../Platform/screenUnits.ts";

/** The keyboard a field asks for. */
export type KeyboardKind = "text" | "number" | "decimal" | "phone" | "email" | "digits";

interface KeyboardAttributes {
  type: "text" | "tel";
  inputMode: string;
  autocomplete?: string;
  autoCapitalize?: "none";
  spellcheck?: boolean;
  pattern?: string;
}

// Plain text inputs throughout: "email" and "number" inputs would rewrite or drop what was typed.
const KEYBOARDS: Record<KeyboardKind, KeyboardAttributes> = {
  text: { type: "text", inputMode: "text" },
  number: { type: "text", inputMode: "numeric" },
  decimal: { type: "text", inputMode: "decimal" },
  phone: { type: "tel", inputMode: "tel", autocomplete: "tel" },
  email: {
    type: "text",
    inputMode: "email",
    autocomplete: "email",
    autoCapitalize: "none",
    spellcheck: false,
  },
  digits: { type: "text", inputMode: "numeric", pattern: "[0-9]*" },
};

interface TextFieldProps {
  /** The text, read and written as the member types. */
  value: Signal<string>;
  /** The field's accessible name (shown above it only with `showLabel`). */
  label: string;
  /** The placeholder; the label by default. */
  hint?: string;
  icon?: ComponentChildren;
  keyboard?: KeyboardKind;
  /** Masks the input (passwords). */
  hidden?: boolean;
  /** What a password manager or the browser may fill in, beyond the keyboard's own hint. */
  autocomplete?: string;
  showLabel?: boolean;
  /** Content at the end of the field, e.g. a chip. */
  trailing?: ComponentChildren;
  readOnly?: boolean;
}

/** A filled, single-line text field bound to a signal. */
export function TextField(props: TextFieldProps) {
  const { value, label, hint, icon, keyboard = "text", hidden = false, showLabel = false } = props;
  const onInput = (event: TargetedEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const text = keyboard === "digits" ? input.value.replace(/\D/g, "") : input.value;
    if (text !== input.value) input.value = text;
    value.value = text;
  };
  // The input's attribute types are a union keyed by `type`, which a computed type cannot narrow.
  const keyboardAttributes = {
    ...KEYBOARDS[keyboard],
    type: hidden ? "password" : KEYBOARDS[keyboard].type,
    ...(props.autocomplete ? { autocomplete: props.autocomplete } : {}),
  } as InputHTMLAttributes<HTMLInputElement>;
  return (
    <label class="field">
      <span
        class={showLabel ? "field-label" : "visually-hidden"}
        style={showLabel ? { fontSize: sp(13), marginBottom: h(6) } : undefined}
      >
        {label}
      </span>
      <span
        class="field-box"
        style={{ minHeight: h(52), borderRadius: r(12), padding: `0 ${w(14)}px`, gap: w(10) }}
      >
        {icon && (
          <span aria-hidden="true" style={{ display: "inline-flex" }}>
            {icon}
          </span>
        )}
        <input
          class="field-input"
          {...keyboardAttributes}
          value={value.value}
          placeholder={hint ?? label}
          readOnly={props.readOnly}
          onInput={onInput}
          style={{ fontSize: sp(15) }}
        />
        {props.trailing}
      </span>
    </label>
  );
}
