import { navigator } from "../Platform/navigator.ts";
import { dismissUpdate, reloadIntoUpdate, updateReady } from "../Platform/offlineShell.ts";
import { h, sp, w } from "../Platform/screenUnits.ts";
import { palette } from "./ui/palette.ts";
import { TextButton } from "./ui/TextButton.tsx";

/**
 * Says that a new version is ready and offers the reload that starts it. It stands below the
 * screens, never over them, and keeps away while a dialog is open: a reload never comes in the
 * middle of what the member is doing there (a money request on its way).
 */
export function UpdateNotice() {
  if (!updateReady.value) return null;
  if (navigator.stack.value.at(-1)?.kind !== "page") return null;
  return (
    <section
      class="update-notice"
      aria-label="New version"
      style={{
        gap: w(8),
        padding: `${h(4)}px ${w(8)}px calc(env(safe-area-inset-bottom) + ${h(4)}px) ${w(16)}px`,
      }}
    >
      <p role="status" style={{ margin: 0, fontSize: sp(14), color: palette.text }}>
        A new version is ready.
      </p>
      <span class="update-notice-actions" style={{ gap: w(4) }}>
        <TextButton label="Later" onClick={dismissUpdate} color={palette.dimText} />
        <TextButton label="Reload" onClick={reloadIntoUpdate} />
      </span>
    </section>
  );
}
