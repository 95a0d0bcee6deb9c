/**
 * What an idempotent, journaled action answers, members' operations and console actions alike:
 * success with whatever it reports, or the reason it refused.
 */

export type RawBody = Record<string, unknown>;

/** A refusal with its code, one of those the action declares in `rules/`. */
export type Refused<Code extends string = string> = {
  status: "refused";
  reason: Code;
  [detail: string]: unknown;
};

/**
 * What an action answers: success, with whatever it reports, or the reason it refused. An
 * action states its codes (`ActionAnswer<OperationRefusal<"claim">>`), so a code the contract
 * does not declare, and the app therefore cannot show, does not compile.
 */
export type ActionAnswer<Code extends string = string> =
  { status: "success"; [extra: string]: unknown } | Refused<Code>;

/** A refusal; `details` name the stored values its notice shows (a minimum, a charge). */
export const refused = <Code extends string>(
  reason: Code,
  details: Record<string, string> = {},
): Refused<Code> => ({ ...details, status: "refused", reason });

/** Why a body cannot be acted on (400); `field` names the input at fault for an operator. */
export type BodyProblem = { reason: string; field?: string; message?: string };

/** What running an action came to: its answer, or a request id already used for another body. */
export type JournaledOutcome = { answer: ActionAnswer } | { reused: true };
