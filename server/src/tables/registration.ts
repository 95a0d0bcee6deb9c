import type { Kysely } from "kysely";
import { hashPassword } from "../auth/passwords";
import type { Database } from "../db/schema";
import { isUniqueViolation } from "../db/uniqueViolation";
import { runWriteTransaction } from "../db/writeTransaction";

/** The only columns a registration names, in any order, all of them. */
export const REGISTRATION_COLUMNS = ["number", "email", "name", "password", "refer"] as const;

export type RegistrationOutcome =
  { created: true } | { created: false; status: number; reason: string };

const refused = (status: number, reason: string): RegistrationOutcome => ({
  created: false,
  status,
  reason,
});

function hasExactlyRegistrationColumns(values: Record<string, string>): boolean {
  const columns = Object.keys(values);
  return (
    columns.length === REGISTRATION_COLUMNS.length &&
    REGISTRATION_COLUMNS.every((column) => Object.hasOwn(values, column))
  );
}

/**
 * Adds a member. The app checks the fields and looks the number, e-mail and code up first;
 * the same checks run again here, inside the write, because only here are they final. Values
 * are stored as sent (the app keeps typed spaces), the password only as its argon2id hash.
 */
export async function registerMember(
  db: Kysely<Database>,
  values: Record<string, string>,
): Promise<RegistrationOutcome> {
  if (!hasExactlyRegistrationColumns(values)) return refused(403, "registration_columns");
  const { number, email, name, password, refer } = values as Record<
    (typeof REGISTRATION_COLUMNS)[number],
    string
  >;
  if (!name.trim() || !number.trim() || !email.trim() || password === "") {
    return refused(400, "empty_field");
  }
  const passwordHash = await hashPassword(password);
  try {
    return await runWriteTransaction(db, async (tx) => {
      const numberTaken = await tx
        .selectFrom("user")
        .select("email")
        .where("number", "=", number)
        .executeTakeFirst();
      if (numberTaken) return refused(409, "number_taken");
      const emailTaken = await tx
        .selectFrom("user")
        .select("email")
        .where("email", "=", email)
        .executeTakeFirst();
      if (emailTaken) return refused(409, "email_taken");
      const referrer = await tx
        .selectFrom("user")
        .select("email")
        .where("number", "=", refer)
        .executeTakeFirst();
      if (!referrer) return refused(409, "unknown_refer");
      await tx
        .insertInto("user")
        .values({ number, email, name, password: passwordHash, refer })
        .execute();
      return { created: true };
    });
  } catch (error) {
    // Another process registered the same number or e-mail between our check and insert.
    if (isUniqueViolation(error)) return refused(409, "number_or_email_taken");
    throw error;
  }
}
