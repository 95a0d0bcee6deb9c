/*
 * Registers the WithdrawController factory under its class, leaving the moment of construction to
 * the registry.
 */
import type { Binding } from "../../Platform/navigator.ts";
import { registry } from "../../Platform/registry.ts";
import { WithdrawController } from "../Controlar/WithdrawController.ts";

export class Withdrawbinding implements Binding {
  dependencies(): void {
    registry.lazyPut(WithdrawController, () => new WithdrawController());
  }
}
