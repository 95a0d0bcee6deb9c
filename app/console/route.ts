/*
 * Keeps the current page and argument in a signal that follows the URL's hash. `go` changes only
 * the hash; the listener then updates the signal, as it does for links and the Back button.
 */
import { signal } from "@preact/signals";

/** The console's place, kept in the URL's hash: #/deposits, #/member/ann@example.com … */
export type Route = { page: string; argument: string };

function parse(hash: string): Route {
  const [page = "", ...rest] = hash.replace(/^#\/?/, "").split("/");
  return { page: page || "overview", argument: decodeURIComponent(rest.join("/")) };
}

export const route = signal<Route>(parse(location.hash));

window.addEventListener("hashchange", () => {
  route.value = parse(location.hash);
});

export function hrefOf(page: string, argument = ""): string {
  return `#/${page}${argument ? `/${encodeURIComponent(argument)}` : ""}`;
}

export function go(page: string, argument = ""): void {
  location.hash = hrefOf(page, argument);
}
