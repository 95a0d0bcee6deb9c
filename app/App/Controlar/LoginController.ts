import { Controller } from "../../Platform/Controller.ts";

/** Login screen state; filled in with the screen. */
export class LoginController extends Controller {}
