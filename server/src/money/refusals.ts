import { type Refused, refused } from "./answers";
import type { OperationContext } from "./defineOperation";

export { refused };

type Unavailable<Code extends string> = (ctx: OperationContext, why: string) => Refused<Code>;

/**
 * The refusal for data that cannot carry the action (e.g. a settings value that is not a
 * number): the member is told it is unavailable, the log says why.
 */
export function unavailableFor<Action extends string>(
  action: Action,
): Unavailable<`${Action}_unavailable`> {
  return (ctx, why) => {
    ctx.log.warn({ why }, `${action} unavailable`);
    return refused(`${action}_unavailable`);
  };
}
