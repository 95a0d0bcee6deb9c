/*
 * Ties the ProfileController class to a factory in the shared registry, without constructing it
 * here.
 */
import type { Binding } from "../../Platform/navigator.ts";
import { registry } from "../../Platform/registry.ts";
import { ProfileController } from "../Controlar/ProfileController.ts";

export class ProfileBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ProfileController, () => new ProfileController());
  }
}
