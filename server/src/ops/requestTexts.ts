import type { RawBody } from "./defineOperation";

/** Longest text a request field may carry; method names, amounts and addresses are far shorter. */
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
