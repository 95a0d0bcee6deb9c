import type { ExpressionBuilder } from "kysely";
import type { Database } from "./schema";

/**
 * A member's `email` equal to `email` whatever the letter case: e-mails are stored as typed,
 * but one address names one member. Served by the index on lower(email).
 */
export function emailMatches<Table extends "user">(
  eb: ExpressionBuilder<Database, Table>,
  email: string,
) {
  return eb(eb.fn("lower", [eb.ref("email")]), "=", eb.fn("lower", [eb.val(email)]));
}

/** Of the rows found in any letter case, the one spelled exactly so, else the first. */
export function pickEmail<Row extends { email: string }>(rows: readonly Row[], email: string) {
  const lower = email.toLowerCase();
  return (
    rows.find((row) => row.email === email) ?? rows.find((row) => row.email.toLowerCase() === lower)
  );
}

/** Two e-mails that name the same member. */
export function sameEmail(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}
