import { type Static, type TObject, type TSchema, Type } from "typebox";

/** Longest text a request field may carry; e-mails, method names, amounts, addresses are shorter. */
export const MAX_FIELD_LENGTH = 200;

/**
 * One field of a request and what it is answered when it is at fault (400): `bad_<name>`, and
 * `<name>_too_long` for a text past its length where the field says so.
 */
export type FieldSpec<Schema extends TSchema = TSchema> = { schema: Schema; tooLong: boolean };

/** A text, exactly as typed (blanks included): it is stored that way. */
export const textField = () => ({
  schema: Type.String({ maxLength: MAX_FIELD_LENGTH }),
  tooLong: true,
});

/** A text of at least one character and at most `maxLength`; any fault is `bad_<name>`. */
export const shortTextField = (maxLength: number) => ({
  schema: Type.String({ minLength: 1, maxLength }),
  tooLong: false,
});

/** A row identifier, sent as a text or a number; an empty text is none. */
export const identifierField = () => ({
  schema: Type.Union([Type.String({ minLength: 1 }), Type.Number()]),
  tooLong: false,
});

/** What a field at fault is answered: by field, and by the check it failed where that differs. */
export type FieldReasons = {
  fieldReasons: Record<string, string>;
  keywordReasons: Record<string, Record<string, string>>;
};

/**
 * `schema` types the fields; `checks` are the same fields one by one, each required, in the
 * order a request is judged, so that the first field at fault is the one named.
 */
export type RequestFields<Schema extends TObject> = {
  schema: Schema;
  checks: TSchema[];
  reasons: FieldReasons;
};

type SchemaOf<Fields extends Record<string, FieldSpec>> = TObject<{
  [Name in keyof Fields]: Fields[Name]["schema"];
}>;

/**
 * A request's fields, every one required unless optional, checked one by one in the order
 * given by the route's schema before anything runs; others in the body are let through.
 */
export function requestFields<Fields extends Record<string, FieldSpec>>(
  fields: Fields,
): RequestFields<SchemaOf<Fields>> {
  const properties: Record<string, TSchema> = {};
  const checks: TSchema[] = [];
  const reasons: FieldReasons = { fieldReasons: {}, keywordReasons: {} };
  for (const [name, field] of Object.entries(fields)) {
    properties[name] = field.schema;
    checks.push(Type.Object({ [name]: field.schema }));
    reasons.fieldReasons[name] = `bad_${name}`;
    if (field.tooLong) reasons.keywordReasons[name] = { maxLength: `${name}_too_long` };
  }
  return { schema: Type.Object(properties) as SchemaOf<Fields>, checks, reasons };
}

/**
 * A console form's fields: `checks` as above, each field at fault answered `invalid_field` with
 * its name and the message `fieldMessages` gives for the check it failed.
 */
export type FormFields = {
  checks: TSchema[];
  fieldMessages: Record<string, Record<string, string>>;
};

export type FieldsOf<Fields extends RequestFields<TObject>> = Static<Fields["schema"]>;

/** A row identifier as the tables store it: a number is its decimal text. */
export const identifierText = (value: string | number): string => String(value);
