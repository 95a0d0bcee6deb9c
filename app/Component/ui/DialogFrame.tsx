import type { ComponentChildren } from "preact";
import { r, sp, w } from "../../Platform/screenUnits.ts";

interface DialogFrameProps {
  title?: string;
  children: ComponentChildren;
  /** Buttons along the bottom edge, at the end. */
  actions?: ComponentChildren;
  /** Light is the toolkit's default dialog look. */
  tone?: "light" | "dark";
}

const TONES = {
  light: { background: "#ffffff", color: "rgba(0, 0, 0, 0.87)" },
  dark: { background: "#1b1c3a", color: "#ffffff" },
} as const;

/** The card of a dialog; the navigator draws the barrier around it. */
export function DialogFrame({ title, children, actions, tone = "light" }: DialogFrameProps) {
  return (
    <div
      class="dialog-frame"
      style={{
        ...TONES[tone],
        width: w(312),
        borderRadius: r(20),
        padding: `${w(22)}px ${w(22)}px ${w(14)}px`,
      }}
    >
      {title && (
        <h2 class="dialog-title" style={{ fontSize: sp(20), marginBottom: w(14) }}>
          {title}
        </h2>
      )}
      <div style={{ fontSize: sp(14) }}>{children}</div>
      {actions && (
        <div class="dialog-actions" style={{ gap: w(8), marginTop: w(18) }}>
          {actions}
        </div>
      )}
    </div>
  );
}
