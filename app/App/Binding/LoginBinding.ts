/*
 * Supplies the registry with the LoginController factory; dependencies() passes a function, not a
 * finished controller.
 */
import type { Binding } from "../../Platform/navigator.ts";
import { registry } from "../../Platform/registry.ts";
import { LoginController } from "../Controlar/LoginController.ts";

export class LoginBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(LoginController, () => new LoginController());
  }
}
