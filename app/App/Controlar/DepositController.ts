import { Controller } from "../../Platform/Controller.ts";

/** Deposit screen state; filled in with the screen. */
export class DepositController extends Controller {}
