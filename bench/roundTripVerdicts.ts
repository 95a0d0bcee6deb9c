// The round-trip part of `npm run bench`, judged: every action with a budget stays within it.
import type { RoundTripRow } from "./roundTrips.ts";
import { atMost, type Verdict } from "./verdict.ts";

export function roundTripVerdicts(rows: RoundTripRow[]): Verdict[] {
  return rows.flatMap((row) =>
    row.budget === undefined
      ? []
      : [
          atMost(
            "trips",
            `${row.action}: ≤ ${row.budget} sequential round trips`,
            row.sequential,
            row.budget,
            String(row.sequential),
          ),
        ],
  );
}
