/*
 * Hands the registry a factory under the BalanceTransferController class, so the transfer screen's
 * controller is looked up by class.
 */
import type { Binding } from "../../Platform/navigator.ts";
import { registry } from "../../Platform/registry.ts";
import { BalanceTransferController } from "../Controlar/BalanceTransferController.ts";

export class BalanceTransferBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(BalanceTransferController, () => new BalanceTransferController());
  }
}
