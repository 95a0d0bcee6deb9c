import { isRow } from "../../../Database/Row.ts";

/** A deposit or withdraw method: every value is a text. */
export type MethodRow = Record<string, string>;

function isMethodRow(value: unknown): value is MethodRow {
  return isRow(value) && Object.values(value).every((field) => typeof field === "string");
}

/** The rows of a whole-table answer, or undefined for a failure answer or a value that is no text. */
export function readMethodRows(answer: unknown): MethodRow[] | undefined {
  if (!Array.isArray(answer) || !answer.every(isMethodRow)) return undefined;
  return answer.map((row) => ({ ...row }));
}
