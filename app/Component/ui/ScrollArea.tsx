import type { ComponentChildren } from "preact";
import { w } from "../../Platform/screenUnits.ts";

interface ScrollAreaProps {
  children: ComponentChildren;
  /** Side padding in width units. */
  padding?: number;
  /** How wide the content may grow on a wide screen (a CSS length); it is centred. */
  maxWidth?: string;
}

/** A readable line length for lists and forms on a tablet; in rem, so it grows with the text. */
export const COLUMN_WIDTH = "36rem";

/** The page's vertically scrolling region below its app bar. */
export function ScrollArea({ children, padding = 16, maxWidth = COLUMN_WIDTH }: ScrollAreaProps) {
  return (
    <div class="scroll-area" style={{ padding: `0 ${w(padding)}px` }}>
      <div class="content-column" style={{ maxWidth }}>
        {children}
      </div>
    </div>
  );
}
