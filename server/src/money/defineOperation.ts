import type { OperationName, OperationRefusal } from "../../../rules/contract";
import type { ActionAnswer, RawBody } from "./answers";
import type { ActionTools } from "./journaledAction";

export type { RawBody };

/** An operation works in its transaction (`tx`) for the member who sent it. */
export type OperationContext = ActionTools & { member: { email: string } };

/** The codes an operation may refuse with: its contract's, or any for an operation outside it. */
export type RefusalOf<Name extends string> = Name extends OperationName
  ? OperationRefusal<Name>
  : string;

export type OperationDefinition<Name extends string, Body> = {
  /** The path segment under /api/ops/, e.g. "buy-plan"; the contract names its refusals. */
  name: Name;
  /** Reads the request body (request_id already checked); `{ error }` answers 400. */
  parseBody(raw: RawBody): Body | { error: string };
  /**
   * Re-reads what it needs, re-runs the checks and writes through `ctx.tx`. A refusal must
   * leave nothing behind: whatever `run` wrote before refusing is rolled back.
   */
  run(ctx: OperationContext, body: Body): Promise<ActionAnswer<RefusalOf<Name>>>;
  /** Whether the answer carries the member's bought plans beside his row. */
  answersPlanRows?: boolean;
};

export type PreparedOperation = { execute(ctx: OperationContext): Promise<ActionAnswer> };

export type Operation = {
  name: string;
  answersPlanRows: boolean;
  prepare(raw: RawBody): PreparedOperation | { error: string };
};

const OPERATION_NAME = /^[a-z][a-z0-9-]*$/;

function isParseError(parsed: unknown): parsed is { error: string } {
  if (typeof parsed !== "object" || parsed === null) return false;
  const keys = Object.keys(parsed);
  return keys.length === 1 && keys[0] === "error" && typeof (parsed as RawBody).error === "string";
}

export function defineOperation<Name extends string, Body>(
  definition: OperationDefinition<Name, Body>,
): Operation {
  if (!OPERATION_NAME.test(definition.name)) {
    throw new Error(`Operation name "${definition.name}" must be lower-case words with dashes`);
  }
  return {
    name: definition.name,
    answersPlanRows: definition.answersPlanRows ?? false,
    prepare(raw) {
      const parsed = definition.parseBody(raw);
      if (isParseError(parsed)) return parsed;
      return { execute: (ctx) => definition.run(ctx, parsed) };
    },
  };
}
