/*
 * Lets a test carry out money operations as one member and look at status and body alone. `actAs`
 * opens one session, and each method puts its arguments under the API's field names and hands them
 * to the shared `send`, which adds the request id and the shown figure, posts, and reads the JSON
 * answer.
 */
import { randomUUID } from "node:crypto";
import type { TestPlatform } from "./platform";
import { withShownFigure } from "./shownFigures";

export type ActionAnswer = { statusCode: number; body: Record<string, unknown> };

export type MemberActions = {
  buyPlan(planId: string, requestId?: string): Promise<ActionAnswer>;
  claim(planBuyId: string, date: string, requestId?: string): Promise<ActionAnswer>;
  transfer(receiver: string, amount: string, requestId?: string): Promise<ActionAnswer>;
  withdraw(
    method: string,
    amount: string,
    address: string,
    requestId?: string,
  ): Promise<ActionAnswer>;
  deposit(
    method: string,
    amount: string,
    transactionId: string,
    requestId?: string,
  ): Promise<ActionAnswer>;
};

/**
 * The five money operations as one member calls them, each with a fresh request id and the
 * figure its dialog shows at that moment.
 */
export async function actAs(platform: TestPlatform, email: string): Promise<MemberActions> {
  const cookie = await platform.cookieFor(email);
  // An omitted or undefined id becomes a new one, so to repeat a request a test passes the same id
  // to both calls.
  const send = async (
    path: string,
    body: Record<string, string>,
    requestId: string = randomUUID(),
  ) => {
    // The figure is worked out anew for each call, before the post, so a write landing between the
    // two can leave it outdated.
    const response = await platform.postJson(
      `ops/${path}`,
      { request_id: requestId, ...(await withShownFigure(platform.db, path, body)) },
      { cookie },
    );
    return { statusCode: response.statusCode, body: response.json() as Record<string, unknown> };
  };
  return {
    buyPlan: (planId, requestId) => send("buy-plan", { plan_id: planId }, requestId),
    claim: (planBuyId, date, requestId) =>
      send("claim", { plan_buy_id: planBuyId, date }, requestId),
    transfer: (receiver, amount, requestId) => send("transfer", { receiver, amount }, requestId),
    withdraw: (method, amount, address, requestId) =>
      send("withdraw", { method, amount, address }, requestId),
    deposit: (method, amount, transactionId, requestId) =>
      send("deposit", { method, amount, transaction_id: transactionId }, requestId),
  };
}
