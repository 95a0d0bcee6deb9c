import { textOf } from "../../../rules/numbers";
import type { RawBody } from "./defineOperation";

/** Longest text a request field may carry; e-mails, method names, amounts, addresses are shorter. */
export const MAX_FIELD_LENGTH = 200;

/**
 * Reads the named fields as texts, exactly as typed (blanks included): they are stored that way.
 * A field that is absent, not a text or too long makes the body malformed.
 */
export function readTexts<Name extends string>(
  raw: RawBody,
  names: readonly Name[],
): Record<Name, string> | { error: string } {
  const texts = {} as Record<Name, string>;
  for (const name of names) {
    const value = raw[name];
    if (typeof value !== "string") return { error: `bad_${name}` };
    if (value.length > MAX_FIELD_LENGTH) return { error: `${name}_too_long` };
    texts[name] = value;
  }
  return texts;
}

/** A row identifier, sent as a text or a number; undefined when it is neither or empty. */
export function readIdentifier(value: unknown): string | undefined {
  if (typeof value !== "string" && typeof value !== "number") return undefined;
  const id = textOf(value);
  return id === "" ? undefined : id;
}
