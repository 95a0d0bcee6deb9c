import { createServerSignal } from "./serverSignal";

const rateLimited = createServerSignal();

/** The server answered 429: too many requests from this address for now. */
export const onRateLimited = rateLimited.on;
export const reportRateLimited = rateLimited.report;
