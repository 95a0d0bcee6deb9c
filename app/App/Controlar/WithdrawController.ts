import { Controller } from "../../Platform/Controller.ts";

/** Withdraw screen state; filled in with the screen. */
export class WithdrawController extends Controller {}
