import { Controller } from "../../Platform/Controller.ts";

/** Referral screen state; filled in with the screen. */
export class ReferController extends Controller {}
