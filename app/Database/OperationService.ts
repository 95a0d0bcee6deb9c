import { MEMBER_ROW_KEY, PLAN_ROWS_KEY } from "../../rules/contract";
import { onConnectionRestored } from "../Platform/network";
import { postJson, readBodyText } from "./backendRequest";
import { isRow, type Row } from "./Row";
import {
  REPEAT,
  requestIdFor,
  type SendWatch,
  sendRepeating,
  settleRequestId,
} from "./repeatedSend";

/** What the member's screen shows now, as the server answered it beside the outcome. */
export type MemberRows = { user?: Row; plans?: Row[] };

/**
 * The server's answer: `answer` holds its other fields (a claim's outcome, a refusal's
 * minimum or charge). A request that could not be sent or answered fails with no rows.
 */
export type OperationResult =
  | ({ status: "success"; answer: Row } & MemberRows)
  | ({ status: "refused"; reason: string; answer: Row } & MemberRows)
  | { status: "failed" };

export type { SendWatch };

/** `price` is the plan's price as stored, the one the confirmation showed. */
export type PurchaseRequest = { planId: string; price: string };
/** `amount` is the claim amount the claim dialog showed. */
export type ClaimRequest = { planBuyId: string; date: string; amount: string };
export type DepositRequest = { method: string; amount: string; transactionId: string };
/** `charge` is the settings' charge percent as stored, the one the form's charge came from. */
export type WithdrawRequest = { method: string; amount: string; address: string; charge: string };
export type TransferRequest = { receiver: string; amount: string; charge: string };

// biome-ignore lint/complexity/noStaticOnlyClass: one entry point for the money operations, like the table service.
export class OperationService {
  static buyPlan({ planId, price }: PurchaseRequest, watch?: SendWatch): Promise<OperationResult> {
    return runOperation("ops/buy-plan", { plan_id: planId, price }, watch);
  }

  /** `date` is the app's claim date text, e.g. "5,Jan,2026". */
  static claimPlan(
    { planBuyId, date, amount }: ClaimRequest,
    watch?: SendWatch,
  ): Promise<OperationResult> {
    return runOperation("ops/claim", { plan_buy_id: planBuyId, date, amount }, watch);
  }

  static requestDeposit(
    { method, amount, transactionId }: DepositRequest,
    watch?: SendWatch,
  ): Promise<OperationResult> {
    return runOperation("ops/deposit", { method, amount, transaction_id: transactionId }, watch);
  }

  static requestWithdraw(
    { method, amount, address, charge }: WithdrawRequest,
    watch?: SendWatch,
  ): Promise<OperationResult> {
    return runOperation("ops/withdraw", { method, amount, address, charge }, watch);
  }

  static transferBalance(
    { receiver, amount, charge }: TransferRequest,
    watch?: SendWatch,
  ): Promise<OperationResult> {
    return runOperation("ops/transfer", { receiver, amount, charge }, watch);
  }
}

/**
 * Sends one money action. A lost answer or a server fault is repeated with the same request
 * id for about a minute, so the member learns what really happened and never pays twice.
 */
async function runOperation(
  path: string,
  fields: Record<string, string>,
  watch: SendWatch = {},
): Promise<OperationResult> {
  const form = JSON.stringify([path, fields]);
  const body = { request_id: requestIdFor(form), ...fields };
  const result = await sendRepeating((signal) => sendOperation(path, body, signal), {
    watch,
    onConnectionRestored,
  });
  if (result === undefined) return { status: "failed" };
  // An answer that tells the outcome ends the request; without one the id is kept.
  if (result.status !== "failed") settleRequestId(form);
  return result;
}

async function sendOperation(
  path: string,
  body: Record<string, string>,
  signal: AbortSignal,
): Promise<OperationResult | typeof REPEAT> {
  let response: Response;
  let text: string;
  try {
    response = await postJson(path, body, { signal });
    if (response.status === 401) return { status: "failed" };
    if (response.status >= 500) return REPEAT;
    text = await readBodyText(response);
  } catch {
    // No answer, or it broke off on the way: the server may or may not have acted.
    return REPEAT;
  }
  try {
    return toOperationResult(response.status, JSON.parse(text));
  } catch {
    return { status: "failed" };
  }
}

function readMemberRows(answer: Row): MemberRows {
  const user = answer[MEMBER_ROW_KEY];
  const plans = answer[PLAN_ROWS_KEY];
  return {
    ...(isRow(user) && { user }),
    ...(Array.isArray(plans) && plans.every(isRow) && { plans }),
  };
}

function toOperationResult(httpStatus: number, answer: unknown): OperationResult {
  if (!isRow(answer)) return { status: "failed" };
  if (answer.status === "refused" && typeof answer.reason === "string") {
    return { status: "refused", reason: answer.reason, answer, ...readMemberRows(answer) };
  }
  if (httpStatus === 200 && answer.status === "success") {
    return { status: "success", answer, ...readMemberRows(answer) };
  }
  return { status: "failed" };
}
