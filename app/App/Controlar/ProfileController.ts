import { Controller } from "../../Platform/Controller.ts";

/** Profile screen state; filled in with the screen. */
export class ProfileController extends Controller {}
