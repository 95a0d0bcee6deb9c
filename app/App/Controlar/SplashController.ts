import { signal } from "@preact/signals";
import { SharePefrance } from "../../OtherStore/SharePefrance.ts";
import { Controller } from "../../Platform/Controller.ts";
import { navigator } from "../../Platform/navigator.ts";

/** How long the launch screen stays once the stored login has been read. */
export const LAUNCH_DELAY_MS = 1000;

/** The launch decision: the dashboard when a login is stored, else the login screen. */
export class SplashController extends Controller {
  readonly userEmail = signal("");

  override async onInit(): Promise<void> {
    await super.onInit();
    this.userEmail.value = (await SharePefrance.Get()) ?? "";
    setTimeout(() => {
      navigator.replace(this.userEmail.value !== "" ? "/home" : "/login");
    }, LAUNCH_DELAY_MS);
  }
}
