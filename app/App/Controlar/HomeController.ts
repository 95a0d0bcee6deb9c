import { Controller } from "../../Platform/Controller.ts";

/** Home screen state; filled in with the screen. */
export class HomeController extends Controller {}
