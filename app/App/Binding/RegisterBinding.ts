/*
 * Makes RegisterController obtainable from the registry by handing over a factory that needs no
 * arguments.
 */
import type { Binding } from "../../Platform/navigator.ts";
import { registry } from "../../Platform/registry.ts";
import { RegisterController } from "../Controlar/RegisterController.ts";

export class RegisterBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(RegisterController, () => new RegisterController());
  }
}
