import type { Kysely } from "kysely";
import { countAttempt, refundAttempt } from "../auth/attemptCounter";
import { clientNetwork } from "../auth/clientNetwork";
import { hashPassword } from "../auth/passwords";
import { emailMatches } from "../db/emailMatch";
import type { Database } from "../db/schema";
import { isUniqueViolation } from "../db/uniqueViolation";
import { runWriteTransaction } from "../db/writeTransaction";
import { withLedger } from "../money/ledger";

/** The only columns a registration names, in any order, all of them. */
export const REGISTRATION_COLUMNS = ["number", "email", "name", "password", "refer"] as const;

/** Longest text each registration field may carry; a longer one is malformed. */
export const REGISTRATION_MAX_LENGTHS: Record<(typeof REGISTRATION_COLUMNS)[number], number> = {
  number: 32,
  email: 254,
  name: 100,
  password: 256,
  refer: 32,
};

const HOUR_MS = 60 * 60_000;

/** Who registers: the client's address, whose network's accounts per hour are bounded. */
export type Registrant = { address: string; now: Date; accountsPerHour: number };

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

/** The e-mail, password and number trimmed as sign-in trims them; the name as typed. */
function readRegistration(values: Record<string, string>) {
  const { number, email, name, password, refer } = values as Record<
    (typeof REGISTRATION_COLUMNS)[number],
    string
  >;
  return { number: number.trim(), email: email.trim(), name, password: password.trim(), refer };
}

type Registration = ReturnType<typeof readRegistration>;

/** The first of the registration's look-ups that refuses, in the order the app shows them. */
async function findConflict(tx: Kysely<Database>, member: Registration) {
  const numberTaken = await tx
    .selectFrom("user")
    .select("email")
    .where("number", "=", member.number)
    .executeTakeFirst();
  if (numberTaken) return refused(409, "number_taken");
  const emailTaken = await tx
    .selectFrom("user")
    .select("email")
    .where((eb) => emailMatches(eb, member.email))
    .executeTakeFirst();
  if (emailTaken) return refused(409, "email_taken");
  const referrer = await tx
    .selectFrom("user")
    .select("email")
    .where("number", "=", member.refer)
    .executeTakeFirst();
  return referrer ? undefined : refused(409, "unknown_refer");
}

function tooLongField(values: Record<string, string>): string | undefined {
  return REGISTRATION_COLUMNS.find(
    (column) => (values[column] ?? "").length > REGISTRATION_MAX_LENGTHS[column],
  );
}

async function storeMember(
  db: Kysely<Database>,
  member: Registration,
  passwordHash: string,
  now: Date,
): Promise<RegistrationOutcome> {
  try {
    return await runWriteTransaction(db, async (tx) => {
      const conflict = await findConflict(tx, member);
      if (conflict) return conflict;
      const context = { operation: "register", requestId: null, actor: member.email, now };
      await withLedger(tx, context, (_ledger, rows) =>
        rows.insert("user", [{ ...member, password: passwordHash }]),
      );
      return { created: true };
    });
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    // Another registration took the number or the e-mail between our look-ups and insert.
    return (await findConflict(db, member)) ?? refused(409, "number_taken");
  }
}

/**
 * Adds a member. The app checks the fields and looks the number, e-mail and code up first;
 * the server checks them again before the costly hash, and once more inside the write,
 * because only there are they final. An address (an IPv6 one by its /64) registers a bounded
 * number of accounts per hour. The e-mail, password and number are trimmed as sign-in trims them, so every member
 * can sign in with what he typed; an e-mail is taken in any letter case. The password is
 * stored only as its argon2id hash.
 */
export async function registerMember(
  db: Kysely<Database>,
  values: Record<string, string>,
  registrant: Registrant,
): Promise<RegistrationOutcome> {
  if (!hasExactlyRegistrationColumns(values)) return refused(403, "registration_columns");
  const tooLong = tooLongField(values);
  if (tooLong) return refused(400, `${tooLong}_too_long`);
  const member = readRegistration(values);
  if (!member.name.trim() || !member.number || !member.email || !member.password) {
    return refused(400, "empty_field");
  }
  const conflict = await findConflict(db, member);
  if (conflict) return conflict;
  // Counted by network, as sign-in counts: an IPv6 host has a whole /64 of addresses to come from.
  const scope = `register:${clientNetwork(registrant.address)}`;
  const counted = await countAttempt(db, scope, HOUR_MS, registrant.now);
  if (counted.attempts > registrant.accountsPerHour) return refused(429, "too_many_registrations");
  const passwordHash = await hashPassword(member.password);
  const outcome = await storeMember(db, member, passwordHash, registrant.now);
  if (!outcome.created) await refundAttempt(db, counted);
  return outcome;
}
