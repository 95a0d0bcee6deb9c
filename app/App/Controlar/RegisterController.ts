import { Controller } from "../../Platform/Controller.ts";

/** Register screen state; filled in with the screen. */
export class RegisterController extends Controller {}
