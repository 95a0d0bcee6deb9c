import { useContext, useRef } from "preact/hooks";
import type { Controller } from "./Controller.ts";
import { navigator } from "./navigator.ts";
import { type ControllerType, registry } from "./registry.ts";
import { RouteContext } from "./routeContext.ts";

/**
 * Register-if-absent and look up, on every build of the screen: the first build gets the
 * controller constructed by its route's factory, every rebuild the same instance.
 */
export function useController<T extends Controller>(create: () => T): T {
  const route = useContext(RouteContext);
  const latest = useRef<T>(undefined);
  // A screen whose route has already left the stack must not register a controller again.
  if (latest.current === undefined || route === undefined || navigator.hasRoute(route)) {
    latest.current = registry.put(create(), route);
  }
  return latest.current;
}

/** Look up by type, for screens that construct no controller themselves. */
export function useFoundController<T extends Controller>(type: ControllerType<T>): T {
  const route = useContext(RouteContext);
  return registry.find(type, route);
}
