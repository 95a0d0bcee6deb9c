import { formatClaimDate, isCurrentClaimDate, isSaturday } from "../rules/claimDate.ts";

const DAY = 24 * 60 * 60 * 1000;

/**
 * A local noon whose date the server takes as a claim date right now: today, or the day
 * before or after when today is a Saturday here but not everywhere.
 */
export function claimableNoon(now = new Date()): Date {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
  const noon = [0, -1, 1]
    .map((days) => new Date(today.getTime() + days * DAY))
    .find((day) => !isSaturday(day) && isCurrentClaimDate(formatClaimDate(day), now));
  if (!noon) throw new Error("No claimable date around today");
  return noon;
}
