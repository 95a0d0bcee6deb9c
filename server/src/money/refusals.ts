import { type ActionAnswer, refused } from "./answers";
import type { OperationContext } from "./defineOperation";

export { refused };

type Unavailable = (ctx: OperationContext, why: string) => ActionAnswer;

/**
 * The refusal for data that cannot carry the action (e.g. a settings value that is not a
 * number): the member is told it is unavailable, the log says why.
 */
export function unavailableFor(action: string): Unavailable {
  return (ctx, why) => {
    ctx.log.warn({ why }, `${action} unavailable`);
    return refused(`${action}_unavailable`);
  };
}
