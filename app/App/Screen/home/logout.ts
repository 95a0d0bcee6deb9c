import { AuthService } from "../../../Database/AuthService.ts";
import { forgetOwnRow } from "../../../Database/ownRow.ts";
import { SharePefrance } from "../../../OtherStore/SharePefrance.ts";
import { navigator } from "../../../Platform/navigator.ts";
import { registry } from "../../../Platform/registry.ts";
import { HomeController } from "../../Controlar/HomeController.ts";

/**
 * Forgets the member on the phone and on the server, then leaves the login screen as the only
 * route, so back cannot return to the dashboard and the next dashboard loads afresh.
 */
export async function logout(): Promise<void> {
  await SharePefrance.Delete();
  forgetOwnRow();
  await AuthService.signOut();
  navigator.replaceAll("/login");
  registry.delete(HomeController);
}
