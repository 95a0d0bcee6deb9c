import type { Kysely } from "kysely";
import { MEMBER_ROW_KEY, PLAN_ROWS_KEY } from "../../../rules/contract";
import type { Database } from "../db/schema";
import { selectFirstRow, selectRows } from "../db/tableQueries";
import type { ActionAnswer } from "./answers";

/**
 * The answer with what the member's screen shows now: his row as his own single-row read gives
 * it and, where asked, his bought plans as his filtered read gives them. Read after the
 * operation, in its transaction, so a refusal shows the values it was judged on and a replay
 * shows today's; so the screen settles from this one answer.
 */
export async function withMemberRows(
  tx: Kysely<Database>,
  email: string,
  answer: ActionAnswer,
  answersPlanRows: boolean,
): Promise<ActionAnswer> {
  const member = await selectFirstRow(tx, "user", [{ column: "email", value: email }]);
  const rows: Record<string, unknown> = member ? { [MEMBER_ROW_KEY]: member } : {};
  if (answersPlanRows) {
    rows[PLAN_ROWS_KEY] = await selectRows(tx, "plan_buy", [{ column: "user", value: email }]);
  }
  return { ...answer, ...rows };
}
