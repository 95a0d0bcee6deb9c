import { createServerSignal } from "./serverSignal";

const expiry = createServerSignal();

/** The app registers one handler; a later registration replaces the earlier one. */
export const onSessionExpired = expiry.on;
export const reportSessionExpired = expiry.report;
