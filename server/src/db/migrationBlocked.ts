/**
 * A migration that will not run on what the database holds: its message says what was found
 * and what to do, and the start shows it as it is.
 */
export class MigrationBlocked extends Error {
  override name = "MigrationBlocked";
}
