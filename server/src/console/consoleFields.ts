import { readDecimal, readWholeNumber } from "../../../rules/numbers";
import type { BodyProblem, RawBody } from "../money/answers";
import type { Parsed } from "../money/consoleAction";
import { MAX_FIELD_LENGTH } from "../money/requestTexts";

/**
 * No amount, count or price the console takes is larger: beyond it a number is a slip of the
 * keyboard or an attack, and binary doubles would lose its cents.
 */
export const MAX_CONSOLE_NUMBER = 1_000_000_000_000;

/** Reads console form fields one by one; the first problem names its field. */
export class FieldReader {
  problem: BodyProblem | undefined;

  constructor(private readonly raw: RawBody) {}

  /** The body read, or the first problem met while reading it. */
  done<Body>(body: Body): Parsed<Body> {
    return this.problem ? { ok: false, problem: this.problem } : { ok: true, body };
  }

  private fail(field: string, message: string): string {
    this.problem ??= { reason: "invalid_field", field, message };
    return "";
  }

  /** A text as given; `required` refuses an empty or blank one. */
  text(field: string, { required = false, max = MAX_FIELD_LENGTH } = {}): string {
    const value = this.raw[field] ?? "";
    if (typeof value !== "string") return this.fail(field, `${field} must be a text`);
    if (value.length > max) return this.fail(field, `${field} is longer than ${max} characters`);
    if (required && value.trim() === "") return this.fail(field, `${field} is required`);
    return value;
  }

  /** A whole number of at least 0, kept as typed (trimmed). */
  wholeNumber(field: string, { max = MAX_CONSOLE_NUMBER }: { max?: number } = {}): string {
    const text = this.text(field, { required: true }).trim();
    if (this.problem?.field === field) return "";
    const value = readWholeNumber(text);
    if (value === null || value < 0) {
      return this.fail(field, `${field} must be a whole number of 0 or more`);
    }
    if (value > max) return this.fail(field, `${field} must be at most ${max}`);
    return text;
  }

  /** A decimal of at least 0, kept as typed (trimmed). */
  decimal(field: string, { max = MAX_CONSOLE_NUMBER }: { max?: number } = {}): string {
    const text = this.text(field, { required: true }).trim();
    if (this.problem?.field === field) return "";
    const value = readDecimal(text);
    if (value === null || value < 0)
      return this.fail(field, `${field} must be a number of 0 or more`);
    if (value > max) return this.fail(field, `${field} must be at most ${max}`);
    return text;
  }

  /** A signed decimal other than 0. */
  change(field: string): string {
    const text = this.text(field, { required: true }).trim();
    if (this.problem?.field === field) return "";
    const value = readDecimal(text);
    if (value === null || value === 0)
      return this.fail(field, `${field} must be a number other than 0`);
    if (Math.abs(value) > MAX_CONSOLE_NUMBER) {
      return this.fail(field, `${field} must be at most ${MAX_CONSOLE_NUMBER} either way`);
    }
    return text;
  }

  /** An http or https URL. */
  url(field: string): string {
    const text = this.text(field, { required: true }).trim();
    if (this.problem?.field === field) return "";
    let protocol = "";
    try {
      protocol = new URL(text).protocol;
    } catch {
      // not a URL at all
    }
    if (protocol !== "http:" && protocol !== "https:") {
      return this.fail(field, `${field} must be an http or https URL`);
    }
    return text;
  }

  /** One of the given names. */
  oneOf<T extends string>(field: string, names: readonly T[]): T {
    const text = this.text(field, { required: true });
    if ((names as readonly string[]).includes(text)) return text as T;
    this.fail(field, `${field} must be one of ${names.join(", ")}`);
    return names[0] as T;
  }

  flag(field: string): boolean {
    const value = this.raw[field];
    if (typeof value === "boolean") return value;
    this.fail(field, `${field} must be true or false`);
    return false;
  }
}
