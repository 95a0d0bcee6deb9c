import type { ComponentChildren } from "preact";
import { mayDo, type OperatorRole } from "../operatorRole.ts";

/** Shows controls only to a role the server lets use them; it refuses the rest regardless. */
export function Allowed({ needs, children }: { needs: OperatorRole; children: ComponentChildren }) {
  return mayDo(needs) ? children : null;
}
