import { createContext } from "preact";
import type { RouteId } from "./registry.ts";

/** The route a screen (or dialog) belongs to, so its controllers are linked to that route. */
export const RouteContext = createContext<RouteId | undefined>(undefined);
