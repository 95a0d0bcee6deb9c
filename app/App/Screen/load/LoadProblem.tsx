import { InfoIcon } from "../../../Component/icons/InfoIcon.tsx";
import { LOAD_FAILURE, NO_INTERNET, NOT_UP_TO_DATE } from "../../../Component/notice.ts";
import { palette } from "../../../Component/ui/palette.ts";
import { Spinner } from "../../../Component/ui/Spinner.tsx";
import { TextButton } from "../../../Component/ui/TextButton.tsx";
import { h, r, sp, w } from "../../../Platform/screenUnits.ts";
import type { LoadState } from "../../Controlar/LoadState.ts";
import "./load.css";

interface LoadProblemProps {
  load: LoadState;
  onRetry: () => void;
  /** A strip above values the screen keeps, or the page's whole content when it has none. */
  layout?: "strip" | "page";
}

/**
 * Says why the screen's values are missing or not current ("No Internet", or the load error),
 * with a way to load again; nothing while the last load went well.
 */
export function LoadProblem({ load, onRetry, layout = "strip" }: LoadProblemProps) {
  if (load.phase.value !== "failed") return null;
  const reason = load.offline.value ? NO_INTERNET : LOAD_FAILURE;
  const title = load.stale.value ? NOT_UP_TO_DATE : reason.title;
  return (
    <section
      class={`load-problem load-problem-${layout}`}
      aria-label={title}
      aria-live="polite"
      style={{
        gap: w(10),
        margin: layout === "strip" ? `${h(10)}px 0 ${h(4)}px` : `auto 0`,
        padding: `${h(10)}px ${w(12)}px`,
        borderRadius: r(14),
      }}
    >
      <InfoIcon size={r(22)} color={palette.text} />
      <div class="load-problem-text">
        <strong style={{ fontSize: sp(14) }}>{title}</strong>
        <span style={{ fontSize: sp(13), color: palette.dimText }}>{reason.message}</span>
      </div>
      {load.busy.value ? (
        <Spinner size={r(22)} />
      ) : (
        <TextButton label="Try again" onClick={onRetry} />
      )}
    </section>
  );
}

/** `base` and the class that marks values kept from an earlier load the latest one failed. */
export function staleClass(load: LoadState, base = ""): string {
  return load.stale.value ? `${base} stale-values`.trim() : base;
}
