import { Controller } from "../../Platform/Controller.ts";

/** Balance transfer screen state; filled in with the screen. */
export class BalanceTransferController extends Controller {}
