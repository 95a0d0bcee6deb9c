import { type TSchema, Type } from "typebox";
import { readDecimal, readWholeNumber } from "../../../rules/numbers";
import type { BodyProblem, RawBody } from "../money/answers";
import type { Parsed } from "../money/consoleAction";
import { type FormFields, MAX_FIELD_LENGTH } from "../money/requestTexts";

/**
 * No amount, count or price the console takes is larger: beyond it a number is a slip of the
 * keyboard or an attack, and binary doubles would lose its cents.
 */
export const MAX_CONSOLE_NUMBER = 1_000_000_000_000;

/** A form field as the route's schema takes it: a text (missing or null is empty) or a flag. */
type FormField = { kind: "text"; max: number } | { kind: "flag" };

/** A text of at most `max` characters; its other rules are the reader's (`FieldReader`). */
export const formText = (max = MAX_FIELD_LENGTH): FormField => ({ kind: "text", max });
/** true or false, and nothing else. */
export const formFlag = (): FormField => ({ kind: "flag" });

function fieldCheck(name: string, field: FormField): TSchema {
  if (field.kind === "flag") return Type.Object({ [name]: Type.Boolean() });
  const text = Type.Union([Type.String({ maxLength: field.max }), Type.Null()]);
  return Type.Object({ [name]: Type.Optional(text) });
}

function fieldMessages(name: string, field: FormField): Record<string, string> {
  if (field.kind === "flag") {
    const message = `${name} must be true or false`;
    return { type: message, required: message };
  }
  return {
    type: `${name} must be a text`,
    maxLength: `${name} is longer than ${field.max} characters`,
  };
}

/**
 * A console form's fields for its route's schema, in the order the form is read: what each
 * field is (a text and its length, or a flag) is checked there, with the message the operator
 * sees; what a text must say (a number, a URL, one of some names) is `FieldReader`'s.
 */
export function formFields(fields: Record<string, FormField>): FormFields {
  const form: FormFields = { checks: [], fieldMessages: {} };
  for (const [name, field] of Object.entries(fields)) {
    form.checks.push(fieldCheck(name, field));
    form.fieldMessages[name] = fieldMessages(name, field);
  }
  return form;
}

/**
 * Reads the fields of a form that passed its route's schema (see `formFields`) one by one; the
 * first problem names its field.
 */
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

  /** A text as given (its schema made it one); `required` refuses an empty or blank one. */
  text(field: string, { required = false } = {}): string {
    const value = String(this.raw[field] ?? "");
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

  /** A flag (its schema made it one). */
  flag(field: string): boolean {
    return this.raw[field] === true;
  }
}
