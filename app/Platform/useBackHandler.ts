import { useEffect } from "preact/hooks";
import { type BackHandler, navigator } from "./navigator.ts";

/** Takes over the back action of a route while the screen is shown. */
export function useBackHandler(path: string, handler: BackHandler): void {
  useEffect(() => navigator.setBackHandler(path, handler), [path, handler]);
}
