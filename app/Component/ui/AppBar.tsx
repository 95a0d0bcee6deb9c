import type { ComponentChildren } from "preact";
import { navigator } from "../../Platform/navigator.ts";
import { h, sp, w } from "../../Platform/screenUnits.ts";
import { BackArrowIcon } from "../icons/BackArrowIcon.tsx";
import { IconButton } from "./IconButton.tsx";

interface AppBarProps {
  title: string;
  /** Replaces the back arrow (e.g. the dashboard's menu button). */
  leading?: ComponentChildren;
  /** By default the back arrow closes the top route. */
  onBack?: () => void;
  right?: ComponentChildren;
}

/**
 * A title bar: back arrow at the start, centred title, optional content at the end. When the
 * text is too large for one line of all three, the title takes a line of its own below them.
 */
export function AppBar({ title, leading, onBack, right }: AppBarProps) {
  return (
    <header class="app-bar">
      <div class="app-bar-row" style={{ minHeight: h(56), padding: `0 ${w(8)}px`, gap: w(8) }}>
        <div class="app-bar-start">
          {leading ?? (
            <IconButton label="Back" onClick={onBack ?? (() => navigator.closeTop())}>
              <BackArrowIcon />
            </IconButton>
          )}
        </div>
        <h1 class="app-bar-title" style={{ fontSize: sp(18) }}>
          {title}
        </h1>
        <div class="app-bar-end">{right}</div>
      </div>
    </header>
  );
}
