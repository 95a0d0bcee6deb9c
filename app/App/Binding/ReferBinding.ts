/*
 * Registers a ReferController factory; the class is both the key and what gets built.
 */
import type { Binding } from "../../Platform/navigator.ts";
import { registry } from "../../Platform/registry.ts";
import { ReferController } from "../Controlar/ReferController.ts";

export class ReferBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ReferController, () => new ReferController());
  }
}
