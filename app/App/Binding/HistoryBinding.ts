/*
 * Gives the registry a way to build HistoryController, keyed by the class itself.
 */
import type { Binding } from "../../Platform/navigator.ts";
import { registry } from "../../Platform/registry.ts";
import { HistoryController } from "../Controlar/HistoryController.ts";

export class HistoryBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(HistoryController, () => new HistoryController());
  }
}
