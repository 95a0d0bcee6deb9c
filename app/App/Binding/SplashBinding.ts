/*
 * Passes the registry a SplashController factory, so dependencies() itself creates no controller.
 */
import type { Binding } from "../../Platform/navigator.ts";
import { registry } from "../../Platform/registry.ts";
import { SplashController } from "../Controlar/SplashController.ts";

export class SplashBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(SplashController, () => new SplashController());
  }
}
