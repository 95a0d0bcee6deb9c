import type { VNode } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { dialogFocusTarget, pageFocusTarget, useLayerFocus } from "./layerFocus.ts";
import { type DialogRoute, type Navigator, navigator, type PageRoute } from "./navigator.ts";
import { RouteContext } from "./routeContext.ts";

const DEFAULT_BARRIER = "rgba(0, 0, 0, 0.54)";

/** Draws the navigation stack: the top page, and every dialog above it over a barrier. */
export function RouteStack({ nav = navigator }: { nav?: Navigator }) {
  const entries = nav.stack.value;
  const topPage = entries.findLastIndex((entry) => entry.kind === "page");
  return (
    <>
      {entries.map((entry, index) => {
        const covered = index < entries.length - 1;
        return entry.kind === "page" ? (
          <PageLayer key={entry.id} route={entry} hidden={index < topPage} covered={covered} />
        ) : (
          <DialogLayer key={entry.id} route={entry} covered={covered} nav={nav} />
        );
      })}
    </>
  );
}

function PageLayer(props: { route: PageRoute; hidden: boolean; covered: boolean }) {
  const { route, hidden, covered } = props;
  const layer = useRef<HTMLDivElement>(null);
  // The first screen of the app takes no focus; every screen opened after it does.
  const rememberFocus = useLayerFocus(layer, {
    covered,
    focusOnOpen: route.animate,
    target: pageFocusTarget,
  });
  return (
    <div
      ref={layer}
      class={route.animate ? "route-page route-enter" : "route-page"}
      style={hidden ? { visibility: "hidden" } : undefined}
      aria-hidden={hidden || undefined}
      inert={covered}
      tabIndex={-1}
      onFocusIn={rememberFocus}
      data-route={route.path}
    >
      <RouteContext.Provider value={route.id}>{route.view}</RouteContext.Provider>
    </div>
  );
}

function DialogLayer(props: { route: DialogRoute; covered: boolean; nav: Navigator }) {
  const { route, covered, nav } = props;
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (layer.current) nameFromContent(layer.current, `dialog-title-${route.id}`);
  });
  const rememberFocus = useLayerFocus(layer, {
    covered,
    focusOnOpen: true,
    target: dialogFocusTarget,
  });
  return (
    <div
      ref={layer}
      class="route-dialog"
      role="dialog"
      aria-modal="true"
      inert={covered}
      tabIndex={-1}
      onFocusIn={rememberFocus}
      style={{ background: route.options.barrierColor ?? DEFAULT_BARRIER }}
      onClick={(event) => {
        if (event.target === event.currentTarget) nav.tapBarrier(route.id);
      }}
      onKeyDown={(event) => {
        // Escape is a keyboard's back action.
        if (event.key === "Escape") nav.back();
      }}
    >
      <RouteContext.Provider value={route.id}>
        <DialogContent render={route.render} />
      </RouteContext.Provider>
    </div>
  );
}

/**
 * A screen reader announces a dialog by its name: its first heading, or else the label of its
 * first labelled part (the drawer's menu, the progress dialog's spinner).
 */
function nameFromContent(dialog: HTMLElement, headingId: string): void {
  const heading = dialog.querySelector("h1, h2, h3, [role='heading']");
  if (heading) {
    if (!heading.id) heading.id = headingId;
    dialog.setAttribute("aria-labelledby", heading.id);
    return;
  }
  const label = dialog.querySelector("[aria-label]")?.getAttribute("aria-label");
  if (label) dialog.setAttribute("aria-label", label);
}

/** A component of its own, so signals read by the dialog redraw only the dialog. */
function DialogContent({ render }: { render: () => VNode }) {
  return render();
}
