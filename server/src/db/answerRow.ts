export type AnswerRow = Record<string, string>;

/** A row as callers receive it: NULL columns left out, every value a text. */
export function toAnswerRow(
  row: Record<string, unknown>,
  hidden: readonly string[] = [],
): AnswerRow {
  const answer: AnswerRow = {};
  for (const [column, value] of Object.entries(row)) {
    if (value === null || value === undefined || hidden.includes(column)) continue;
    answer[column] = String(value);
  }
  return answer;
}
