/*
 * Puts a HomeController factory in the registry, which the dashboard's controller is then found
 * through.
 */
import type { Binding } from "../../Platform/navigator.ts";
import { registry } from "../../Platform/registry.ts";
import { HomeController } from "../Controlar/HomeController.ts";

export class HomeBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(HomeController, () => new HomeController());
  }
}
