import { h, r, sp, w } from "../../Platform/screenUnits.ts";
import { Spinner } from "./Spinner.tsx";

interface PrimaryButtonProps {
  label: string;
  /**
   * The accessible name when the label alone repeats on the screen ("Purchase Vip 2"); it starts
   * with the label, so a member who says what he sees still names it.
   */
  name?: string;
  /** Not needed by a form's submit button: the form's submit runs the action. */
  onClick?: () => void;
  /** The submit button of its form, so Enter (a keyboard's Go) in any field runs it too. */
  submits?: boolean;
  disabled?: boolean;
  /** Shows a spinner in place of the label and ignores taps. */
  busy?: boolean;
}

/** The full-width main action of a screen. */
export function PrimaryButton({
  label,
  name,
  onClick,
  submits = false,
  disabled = false,
  busy = false,
}: PrimaryButtonProps) {
  return (
    <button
      type={submits ? "submit" : "button"}
      class="primary-button"
      onClick={onClick}
      disabled={disabled || busy}
      aria-busy={busy}
      aria-label={name ?? (busy ? label : undefined)}
      style={{
        minHeight: h(50),
        padding: `${h(8)}px ${w(16)}px`,
        borderRadius: r(14),
        fontSize: sp(16),
      }}
    >
      {busy ? <Spinner size={r(22)} /> : label}
    </button>
  );
}
