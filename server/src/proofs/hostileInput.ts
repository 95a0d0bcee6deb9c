import fc from "fast-check";

/** Texts that try to break out of a value: SQL, paths, templates, markup, odd code points. */
export const INJECTIONS = [
  "' OR '1'='1",
  '"; DROP TABLE "user"; --',
  "1; select pg_sleep(1)",
  "') UNION SELECT password FROM user --",
  "rowid",
  "*",
  "../../etc/passwd",
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a template injection, sent as text.
  "${7*7}",
  "{{constructor.constructor('return 1')()}}",
  "<script>alert(1)</script>",
  "__proto__",
  "constructor",
  "a\u0000b",
  "\u0000",
  "\ud800",
  "\u202etxt.exe",
  "𝕏🙂",
  "%00",
  "%s%s%n",
  "1e309",
  "-0",
  "NaN",
  " ",
  "",
];

export const injection = fc.constantFrom(...INJECTIONS);

export const anyText = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: "binary", maxLength: 30 }),
  injection,
  fc.string({ minLength: 190, maxLength: 400 }),
);

const wrongType = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(anyText, { maxLength: 3 }),
  fc.dictionary(anyText, anyText, { maxKeys: 3 }),
);

export const anyValue = fc.oneof(anyText, wrongType, fc.jsonValue({ maxDepth: 3 }));

export type Body = Record<string, unknown>;

function withValue(body: Body, key: string, value: unknown): Body {
  return { ...body, [key]: value };
}

/** One list element or object key replaced: the table and column names live there. */
function mutateInside(value: unknown): fc.Arbitrary<unknown> {
  if (Array.isArray(value) && value.length > 0) {
    return fc
      .tuple(fc.nat({ max: value.length - 1 }), anyValue)
      .map(([index, item]) => value.map((old, at) => (at === index ? item : old)));
  }
  if (typeof value === "object" && value !== null) {
    return fc.tuple(fc.oneof(injection, anyText), anyValue).map(([key, item]) => ({ [key]: item }));
  }
  return anyValue;
}

/**
 * Bodies near a valid one: a field with another value or type, a name inside a list or object
 * replaced, a field missing, a hostile extra field. `fixed` fields keep their value.
 */
export function mutationsOf(template: Body, fixed: readonly string[] = []): fc.Arbitrary<Body> {
  const keys = Object.keys(template).filter((key) => !fixed.includes(key));
  if (keys.length === 0) return fc.constant(template);
  const key = fc.constantFrom(...keys);
  return fc.oneof(
    fc.tuple(key, anyValue).map(([name, value]) => withValue(template, name, value)),
    key.chain((name) =>
      mutateInside(template[name]).map((value) => withValue(template, name, value)),
    ),
    key.map((name) => {
      const { [name]: _dropped, ...rest } = template;
      return rest;
    }),
    fc
      .tuple(fc.oneof(injection, anyText), anyValue)
      .map(([name, value]) => withValue(template, name, value)),
  );
}

export type Payload = { payload: string | Buffer; contentType?: string };

const JSON_TYPE = "application/json; charset=utf-8";

/** Bodies that are no JSON object at all, or too big, too deep, or badly encoded. */
export const brokenPayloads: fc.Arbitrary<Payload> = fc.oneof(
  fc
    .jsonValue()
    .map((value) => ({ payload: JSON.stringify(value) ?? "null", contentType: JSON_TYPE })),
  fc.string({ maxLength: 200 }).map((text) => ({ payload: text, contentType: JSON_TYPE })),
  fc
    .uint8Array({ minLength: 1, maxLength: 200 })
    .map((bytes) => ({ payload: Buffer.from(bytes), contentType: JSON_TYPE })),
  fc
    .constantFrom(
      Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]),
      Buffer.from([0xff, 0xfe, 0x7b, 0x00, 0x7d, 0x00]),
    )
    .map((bytes) => ({ payload: bytes, contentType: JSON_TYPE })),
  fc
    .integer({ min: 500, max: 30_000 })
    .map((depth) => ({ payload: "[".repeat(depth) + "]".repeat(depth), contentType: JSON_TYPE })),
  fc.integer({ min: 500, max: 10_000 }).map((depth) => ({
    payload: `${'{"table_name":'.repeat(depth)}1${"}".repeat(depth)}`,
    contentType: JSON_TYPE,
  })),
  fc.integer({ min: 70_000, max: 200_000 }).map((size) => ({
    payload: JSON.stringify({ value: "x".repeat(size) }),
    contentType: JSON_TYPE,
  })),
  fc
    .tuple(
      anyText,
      fc.constantFrom(
        "text/plain",
        "application/x-www-form-urlencoded",
        "application/json; charset=utf-16",
        "application/json; charset=latin1",
        "multipart/form-data; boundary=x",
        undefined,
      ),
    )
    .map(([text, contentType]) => ({ payload: text, contentType })),
);

/** Percent-escapes every byte of the text's UTF-8 form (a lone surrogate becomes U+FFFD). */
export function percentEncode(text: string): string {
  return [...Buffer.from(text, "utf8")]
    .map((byte) => `%${byte.toString(16).padStart(2, "0")}`)
    .join("");
}

/** A query string of hostile keys and values, sometimes with broken percent-escapes. */
export function queriesNear(keys: readonly string[]): fc.Arbitrary<string> {
  const pair = fc.tuple(fc.oneof(fc.constantFrom(...keys), injection, anyText), anyText);
  const encoded = fc
    .array(pair, { maxLength: 5 })
    .map((pairs) =>
      pairs.map(([key, value]) => `${percentEncode(key)}=${percentEncode(value)}`).join("&"),
    );
  const raw = fc.constantFrom("table_name=%ZZ", "colum=%E0%A4%A", "%", "user=%00", "a[b][c]=1&a=2");
  return fc.oneof(encoded, raw);
}
