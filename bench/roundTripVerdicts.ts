// The round-trip part of `npm run bench`, judged: every action with a budget stays within it.
import { markdownTable } from "./resultsFile.ts";
import type { RoundTripRow } from "./roundTrips.ts";
import { atMost, type Verdict } from "./verdict.ts";

/** A mobile round trip, for what a chain costs on a phone. */
const MOBILE_ROUND_TRIP_S = 0.15;

const atMobile = (trips: number) => `${(trips * MOBILE_ROUND_TRIP_S).toFixed(2)} s`;

/** Every action: its requests, its sequential chain, its budget, and the row-by-row chain. */
export function roundTripTable(rows: RoundTripRow[]): string {
  return markdownTable(
    [
      "Action",
      "Requests",
      "Sequential",
      "Budget",
      "At 150 ms",
      "Row by row",
      "Row by row at 150 ms",
    ],
    rows.map((row) => [
      row.action,
      row.paths.length,
      row.sequential,
      row.budget ?? "–",
      atMobile(row.sequential),
      row.rowByRow,
      atMobile(row.rowByRow),
    ]),
  );
}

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
