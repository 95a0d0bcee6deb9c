import { PENDING, REJECTED, SUCCESSFUL } from "../../../rules/contract";
import { readWholeNumber } from "../../../rules/numbers";
import type { Parsed } from "../money/consoleAction";
import type { RowWrites } from "../money/rowJournal";
import { FieldReader, formFields, formText } from "./consoleFields";

export { PENDING, REJECTED, SUCCESSFUL };

export type RequestKind = "Deposit" | "Withdraw";

/**
 * Which request an operator acts on: the row's place in the table (it has no key of its own)
 * together with its owner, so a place reused by another row can never be acted on by mistake.
 */
export type RequestRef = { key: string; email: string; note: string };

export type PendingRow = {
  key: string;
  user: string;
  price: string | null;
  transection_id: string | null;
  method: string | null;
  payment_address: string | null;
};

export const REQUEST_REF_FORM = formFields({
  key: formText(),
  email: formText(),
  note: formText(),
});

export function parseRequestRef(raw: Record<string, unknown>): Parsed<RequestRef> {
  const fields = new FieldReader(raw);
  const key = fields.text("key", { required: true });
  const place = readWholeNumber(key);
  // Beyond the largest safe integer the place would be read as a neighbour's.
  if (place === null || place < 1 || place > Number.MAX_SAFE_INTEGER) {
    fields.problem ??= {
      reason: "invalid_field",
      field: "key",
      message: "key must be a row number",
    };
  }
  const email = fields.text("email", { required: true });
  return fields.done({ key, email, note: fields.text("note") });
}

/** A request's four-eyes subject: its place, its owner and its identifier. */
export const requestSubject = (row: Pick<PendingRow, "key" | "user" | "transection_id">) =>
  `${row.key}:${row.user}:${row.transection_id ?? ""}`;

/** The request the reference points at, or the reason it cannot be acted on. */
export async function findPendingRequest(
  rows: RowWrites,
  ref: RequestRef,
  kind: RequestKind,
): Promise<PendingRow | "not_found" | "not_pending"> {
  const [row] = await rows.find("transection", { $key: ref.key });
  if (!row || row.user !== ref.email || row.mood !== kind) return "not_found";
  if (row.status !== PENDING) return "not_pending";
  return { ...row, user: ref.email, key: ref.key };
}

export async function setRequestStatus(
  rows: RowWrites,
  row: PendingRow,
  status: string,
): Promise<void> {
  await rows.update("transection", { $key: row.key }, { status });
}
