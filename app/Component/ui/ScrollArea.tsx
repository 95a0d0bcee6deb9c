import type { ComponentChildren } from "preact";
import { w } from "../../Platform/screenUnits.ts";

interface ScrollAreaProps {
  children: ComponentChildren;
  /** Side padding in width units. */
  padding?: number;
}

/** The page's vertically scrolling region below its app bar. */
export function ScrollArea({ children, padding = 16 }: ScrollAreaProps) {
  return (
    <div class="scroll-area" style={{ padding: `0 ${w(padding)}px` }}>
      {children}
    </div>
  );
}
