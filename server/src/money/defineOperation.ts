import type { Static, TObject } from "typebox";
import type { OperationName, OperationRefusal } from "../../../rules/contract";
import type { ActionAnswer, RawBody } from "./answers";
import type { ActionTools } from "./journaledAction";
import type { RequestFields } from "./requestTexts";

export type { RawBody };

/** An operation works in its transaction (`tx`) for the member who sent it. */
export type OperationContext = ActionTools & { member: { email: string } };

/** The codes an operation may refuse with: its contract's, or any for an operation outside it. */
export type RefusalOf<Name extends string> = Name extends OperationName
  ? OperationRefusal<Name>
  : string;

export type OperationDefinition<Name extends string, Fields extends TObject, Body> = {
  /** The path segment under /api/ops/, e.g. "buy-plan"; the contract names its refusals. */
  name: Name;
  /**
   * The request's fields besides its id: the route's schema checks them before anything runs,
   * and answers 400 with the field's reason when one is at fault.
   */
  fields: RequestFields<Fields>;
  /** The checked fields as the operation works with them. */
  read(fields: Static<Fields>): Body;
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
  fields: RequestFields<TObject>;
  /** A body its route's schema has checked, ready to run. */
  prepare(checked: RawBody): PreparedOperation;
};

const OPERATION_NAME = /^[a-z][a-z0-9-]*$/;

export function defineOperation<Name extends string, Fields extends TObject, Body>(
  definition: OperationDefinition<Name, Fields, Body>,
): Operation {
  if (!OPERATION_NAME.test(definition.name)) {
    throw new Error(`Operation name "${definition.name}" must be lower-case words with dashes`);
  }
  return {
    name: definition.name,
    answersPlanRows: definition.answersPlanRows ?? false,
    fields: definition.fields,
    prepare(checked) {
      const body = definition.read(checked as Static<Fields>);
      return { execute: (ctx) => definition.run(ctx, body) };
    },
  };
}
