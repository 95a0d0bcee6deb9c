import { effect } from "@preact/signals";
import type { Navigator } from "./navigator.ts";

interface AppHistoryState {
  corvaneSession: string;
  depth: number;
}

/** How long a browser gets to leave the page before the app closes its window instead. */
const LEAVE_GRACE_MS = 400;

/**
 * Keeps the browser's history in step with the navigation stack: one entry per route, all on
 * the same URL, each carrying its depth. The browser's back button then becomes the back action,
 * and programmatic closes walk the history back so forward never reopens a closed route.
 */
export function followBrowserHistory(nav: Navigator): void {
  const session = crypto.randomUUID();
  let reached = 1;
  let traversing = false;
  let leaving = false;
  let leaveFallback: ReturnType<typeof setTimeout> | undefined;

  const stateFor = (depth: number): AppHistoryState => ({ corvaneSession: session, depth });
  const depthOf = (state: unknown): number => {
    const candidate = state as Partial<AppHistoryState> | null;
    return candidate?.corvaneSession === session ? (candidate.depth ?? 0) : 0;
  };

  const settle = (): void => {
    if (traversing || leaving) return;
    const wanted = nav.depth;
    if (reached > wanted) {
      traversing = true;
      history.go(wanted - reached);
      return;
    }
    while (reached < wanted) {
      reached += 1;
      history.pushState(stateFor(reached), "");
    }
  };

  const leave = (): void => {
    leaving = true;
    if (reached > 0) history.go(-reached);
    else history.back();
    // Nothing before the app to go back to (an installed app's window): close it instead.
    leaveFallback = setTimeout(() => {
      window.close();
      leaving = false;
      settle();
    }, LEAVE_GRACE_MS);
  };

  window.addEventListener("popstate", (event) => {
    const depth = depthOf(event.state);
    if (traversing) {
      traversing = false;
      reached = depth;
      settle();
      return;
    }
    const steps = reached - depth;
    reached = depth;
    for (let step = 0; step < steps && !leaving; step += 1) nav.back();
    settle();
  });

  window.addEventListener("pagehide", () => clearTimeout(leaveFallback));
  window.addEventListener("pageshow", (event) => {
    if (!event.persisted) return;
    leaving = false;
    reached = depthOf(history.state);
    settle();
  });

  history.replaceState(stateFor(1), "");
  nav.setExitAction(leave);
  effect(() => {
    nav.stack.value;
    settle();
  });
}
