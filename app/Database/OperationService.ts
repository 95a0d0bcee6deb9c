import { MEMBER_ROW_KEY, PLAN_ROWS_KEY } from "../../rules/contract";
import { retryDelaysMs } from "./backendConfig";
import { postJson, readBodyText } from "./backendRequest";
import { isRow, type Row } from "./Row";
import { newRequestId } from "./requestId";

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

export type DepositRequest = { method: string; amount: string; transactionId: string };
export type WithdrawRequest = { method: string; amount: string; address: string };
export type TransferRequest = { receiver: string; amount: string };

// biome-ignore lint/complexity/noStaticOnlyClass: one entry point for the money operations, like the table service.
export class OperationService {
  static buyPlan(planId: string): Promise<OperationResult> {
    return runOperation("ops/buy-plan", { plan_id: planId });
  }

  /** `date` is the app's claim date text, e.g. "5,Jan,2026". */
  static claimPlan(planBuyId: string, date: string): Promise<OperationResult> {
    return runOperation("ops/claim", { plan_buy_id: planBuyId, date });
  }

  static requestDeposit({
    method,
    amount,
    transactionId,
  }: DepositRequest): Promise<OperationResult> {
    return runOperation("ops/deposit", { method, amount, transaction_id: transactionId });
  }

  static requestWithdraw({ method, amount, address }: WithdrawRequest): Promise<OperationResult> {
    return runOperation("ops/withdraw", { method, amount, address });
  }

  static transferBalance({ receiver, amount }: TransferRequest): Promise<OperationResult> {
    return runOperation("ops/transfer", { receiver, amount });
  }
}

/**
 * Sends one money action. A lost answer or a server fault is repeated with the same
 * request id: the server applies an id at most once, so a repeat never pays twice and the
 * member learns what really happened.
 */
async function runOperation(
  path: string,
  fields: Record<string, string>,
): Promise<OperationResult> {
  const body = { request_id: newRequestId(), ...fields };
  for (let attempt = 0; ; attempt++) {
    const result = await sendOperation(path, body);
    const delay = retryDelaysMs()[attempt];
    if (result !== "retry") return result;
    if (delay === undefined) return { status: "failed" };
    await new Promise((resolve) => setTimeout(resolve, delay));
  }
}

async function sendOperation(
  path: string,
  body: Record<string, string>,
): Promise<OperationResult | "retry"> {
  let response: Response;
  try {
    response = await postJson(path, body);
  } catch {
    return "retry";
  }
  if (response.status === 401) return { status: "failed" };
  if (response.status >= 500) return "retry";
  try {
    return toOperationResult(response.status, JSON.parse(await readBodyText(response)));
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
