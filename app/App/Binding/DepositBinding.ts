/*
 * Registers the factory for DepositController with its class as key; the constructor takes no
 * arguments.
 */
import type { Binding } from "../../Platform/navigator.ts";
import { registry } from "../../Platform/registry.ts";
import { DepositController } from "../Controlar/DepositController.ts";

export class DepositBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(DepositController, () => new DepositController());
  }
}
