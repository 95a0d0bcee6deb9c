import type { ComponentChildren } from "preact";
import { platformHasBackAction } from "../../Platform/backButton.ts";
import { useEdgeSwipe } from "../../Platform/edgeSwipe.ts";
import { navigator } from "../../Platform/navigator.ts";
import { palette } from "./palette.ts";

interface PageProps {
  children: ComponentChildren;
  /** Any CSS background; the dark screen gradient by default. */
  background?: string;
  /**
   * What a drag from the left edge does. By default it is the back action where the platform has
   * none of its own (iOS), as iOS apps go back; elsewhere nothing.
   */
  onEdgeSwipe?: () => void;
}

/** The back action of a page that has a route beneath it to go back to. */
function backToRouteBeneath(): void {
  if (navigator.depth > 1) navigator.back();
}

/** A full-screen page: a column below the status bar, on the dark background; the screen's main landmark. */
export function Page({ children, background = palette.screenGradient, onEdgeSwipe }: PageProps) {
  const swipe = useEdgeSwipe(
    onEdgeSwipe ?? (platformHasBackAction() ? undefined : backToRouteBeneath),
  );
  return (
    <main class="page" style={{ background }} {...swipe}>
      {children}
    </main>
  );
}
