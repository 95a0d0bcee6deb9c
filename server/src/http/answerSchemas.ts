import { Type } from "typebox";

/** A row as its table's own reads answer it: each column that is not NULL, as a text. */
export const ANSWER_ROW = Type.Record(Type.String(), Type.String());

/** A request refused before it ran: 400 for bad input, 401 or 403 for the caller, 422, 429. */
export const FAILED_ANSWER = Type.Object(
  { status: Type.String(), reason: Type.Optional(Type.String()) },
  { additionalProperties: true },
);
