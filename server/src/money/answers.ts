/**
 * What an idempotent, journaled action answers, members' operations and console actions alike:
 * success with whatever it reports, or the reason it refused.
 */

export type RawBody = Record<string, unknown>;

/** What an action answers: success, with whatever it reports, or the reason it refused. */
export type ActionAnswer =
  | { status: "success"; [extra: string]: unknown }
  | { status: "refused"; reason: string; [detail: string]: unknown };

/** A refusal; `details` name the stored values its notice shows (a minimum, a charge). */
export const refused = (reason: string, details: Record<string, string> = {}): ActionAnswer => ({
  ...details,
  status: "refused",
  reason,
});

/** Why a body cannot be acted on (400); `field` names the input at fault for an operator. */
export type BodyProblem = { reason: string; field?: string; message?: string };

/** What running an action came to: its answer, or a request id already used for another body. */
export type JournaledOutcome = { answer: ActionAnswer } | { reused: true };
