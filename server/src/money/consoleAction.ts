import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import type { AuditKind } from "../../../rules/auditKinds";
import type { ConsoleRefusal } from "../../../rules/consoleContract";
import type { Database } from "../db/schema";
import type { ActionAnswer, BodyProblem, RawBody } from "./answers";
import type { AuditWrites } from "./auditJournal";
import type { Ledger } from "./ledger";
import type { FormFields } from "./requestTexts";
import type { RowWrites } from "./rowJournal";

export { refused } from "./answers";

export type ConsoleActionContext = {
  /** The action's transaction; use it for every read and write. */
  tx: Kysely<Database>;
  operator: string;
  now: Date;
  requestId: string;
  /** Money actions above this amount take two operators; undefined: one is enough. */
  fourEyesAbove: number | undefined;
  /** The other sites a method logo may come from (IMAGE_ORIGINS); the app's pages allow no other. */
  imageOrigins: readonly string[];
  log: FastifyBaseLogger;
  /** Every money column change goes through it, journaled under the action's name. */
  ledger: Ledger;
  /** Every other change of a business row goes through it, journaled the same way. */
  rows: RowWrites;
  /** Every approval and grant the action records or takes away, journaled the same way. */
  audit: AuditWrites;
  /** Locks the members whose money the action changes; call it before reading them. */
  lockMembers(emails: readonly string[]): Promise<void>;
  /**
   * Tells the audit what this call turned out to be: another kind than the action's own (an
   * approval that waits), the member it concerns, the amount, the approval it belongs to and
   * who gave that approval. Refused calls keep what was noted before the refusal.
   */
  note(step: AuditStep): void;
};

/** What the audit notes of one call besides its operator, its answer and its time. */
export type AuditStep = {
  kind?: AuditKind;
  member?: string | null;
  amount?: string | null;
  approval?: string | null;
  approvedBy?: string | null;
};

export type Parsed<Body> = { ok: true; body: Body } | { ok: false; problem: BodyProblem };

/** What a console action answers: success, or one of the console's declared refusals. */
export type ConsoleAnswer = ActionAnswer<ConsoleRefusal>;

export type ConsoleActionDefinition<Body> = {
  /** The path segment under /api/console/actions/, e.g. "approve-deposit". */
  name: string;
  /** What the audit calls it, unless the call notes otherwise (see `note`). */
  kind: AuditKind;
  /** The form's fields, in the order it is read, for the route's schema. */
  fields: FormFields;
  /**
   * Reads the body its schema let through; it may prepare slow work (a password hash) before the transaction, which
   * then does not hold its locks through it.
   */
  parseBody(raw: RawBody): Parsed<Body> | Promise<Parsed<Body>>;
  /** The member the action concerns, for the audit; none for catalogue and settings. */
  memberOf?(body: Body): string | null;
  /** Body fields that are secrets: left out of the audit and of the request's digest. */
  secrets?: readonly (keyof Body & string)[];
  /**
   * Answer fields shown once to the operator who asked (a generated password): the stored
   * answer, which the audit shows and a repeat replays, goes without them.
   */
  answerSecrets?: readonly string[];
  /** Re-reads and re-checks under the transaction; a refusal is rolled back. */
  run(ctx: ConsoleActionContext, body: Body): Promise<ConsoleAnswer>;
};

/** What the audit notes of an action before it runs; the run may note more (`AuditStep`). */
export type ActionAudit = {
  kind: AuditKind;
  member: string | null;
  detail: Record<string, unknown>;
};

export type PreparedAction = ActionAudit & {
  secrets: readonly string[];
  answerSecrets: readonly string[];
  execute(ctx: ConsoleActionContext): Promise<ActionAnswer>;
};

export type ConsoleAction = {
  name: string;
  kind: AuditKind;
  fields: FormFields;
  prepare(
    raw: RawBody,
  ): Promise<{ ok: true; prepared: PreparedAction } | { ok: false; problem: BodyProblem }>;
};

/** A secret (a new operator's password) is kept neither in the audit nor in its digest. */
export function withoutSecrets<T extends Record<string, unknown>>(
  raw: T,
  secrets: readonly string[],
): T {
  return Object.fromEntries(Object.entries(raw).filter(([key]) => !secrets.includes(key))) as T;
}

const CONSOLE_OPERATION_PREFIX = "console-";

/** The ledger names every console change after its action, e.g. "console-approve-deposit". */
export const ledgerOperationOf = (action: string) => `${CONSOLE_OPERATION_PREFIX}${action}`;

/** Whether a ledger operation is a console change. */
export const isConsoleOperation = (operation: string) =>
  operation.startsWith(CONSOLE_OPERATION_PREFIX);

/** A LIKE pattern for every console change's ledger operation. */
export const CONSOLE_OPERATIONS_PATTERN = `${CONSOLE_OPERATION_PREFIX}%`;

export const parsedBody = <Body>(body: Body): Parsed<Body> => ({ ok: true, body });

export const bodyProblem = (reason: string, field?: string, message?: string): Parsed<never> => ({
  ok: false,
  problem: { reason, ...(field ? { field } : {}), ...(message ? { message } : {}) },
});

export function defineConsoleAction<Body extends Record<string, unknown>>(
  definition: ConsoleActionDefinition<Body>,
): ConsoleAction {
  return {
    name: definition.name,
    kind: definition.kind,
    fields: definition.fields,
    async prepare(raw) {
      const parsed = await definition.parseBody(raw);
      if (!parsed.ok) return parsed;
      const body = parsed.body;
      const secrets: readonly string[] = definition.secrets ?? [];
      return {
        ok: true,
        prepared: {
          kind: definition.kind,
          member: definition.memberOf?.(body) ?? null,
          detail: withoutSecrets(body, secrets),
          secrets,
          answerSecrets: definition.answerSecrets ?? [],
          execute: (ctx) => definition.run(ctx, body),
        },
      };
    },
  };
}
