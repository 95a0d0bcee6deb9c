import { Controller } from "../../Platform/Controller.ts";

/** My plans screen state; filled in with the screen. */
export class Myplancontrolar extends Controller {}
