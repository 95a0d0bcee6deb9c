import type { ComponentChildren } from "preact";
import { palette } from "./palette.ts";

interface PageProps {
  children: ComponentChildren;
  /** Any CSS background; the dark screen gradient by default. */
  background?: string;
}

/** A full-screen page: a column below the status bar, on the dark background; the screen's main landmark. */
export function Page({ children, background = palette.screenGradient }: PageProps) {
  return (
    <main class="page" style={{ background }}>
      {children}
    </main>
  );
}
