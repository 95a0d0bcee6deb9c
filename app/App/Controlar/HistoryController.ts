import { Controller } from "../../Platform/Controller.ts";

/** History screen state; filled in with the screen. */
export class HistoryController extends Controller {}
