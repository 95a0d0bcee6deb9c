import type { OperationAnswer, OperationContext } from "./defineOperation";

/** A refusal; `details` name the stored values its notice shows (a minimum, a charge). */
export const refused = (reason: string, details: Record<string, string> = {}): OperationAnswer => ({
  ...details,
  status: "refused",
  reason,
});

type Unavailable = (ctx: OperationContext, why: string) => OperationAnswer;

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
