import type { ComponentChildren } from "preact";

/**
 * A table's own scroll box: a table wider than a phone scrolls inside it, never the page. It
 * takes the focus, so the keyboard can scroll it too.
 */
export function TableScroll({ children }: { children: ComponentChildren }) {
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll box must be reachable by keyboard
    <div class="table-scroll" tabIndex={0}>
      {children}
    </div>
  );
}
