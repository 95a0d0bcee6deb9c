import type { Kysely } from "kysely";
import { Migrator } from "kysely/migration";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readConfig } from "../config";
import { prepareDatabase } from "../startup/prepareDatabase";
import { addMember } from "../testing/fixtures";
import { createTestDatabase, type TestDatabase } from "../testing/testDatabase";
import { migrateToLatest } from "./migrate";
import { MIGRATIONS } from "./migrations";
import { openDatabase } from "./openDatabase";
import type { Database } from "./schema";
import { isUniqueViolation } from "./uniqueViolation";

let database: TestDatabase;
let db: Kysely<Database>;

beforeEach(async () => {
  database = await createTestDatabase();
  db = openDatabase(database.location);
});

afterEach(async () => {
  await db.destroy();
  await database.drop();
});

/** The schema as it stood while e-mails were looked up in any case but stored without a rule. */
async function migrateToLookUpsInAnyCase(): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
  const { error } = await migrator.migrateTo("0012_journal_baseline");
  if (error) throw error;
}

const emails = async () =>
  (await db.selectFrom("user").select("email").orderBy("email").execute()).map((row) => row.email);

const config = () => ({ ...readConfig({}), database: database.location, seedDemo: false });

describe("one account per e-mail in any letter case", () => {
  it("names the look-alike accounts a database holds, changes nothing and starts once they are told apart", async () => {
    await migrateToLookUpsInAnyCase();
    for (const email of ["Ann@corvane.test", "ann@corvane.test", "ANN@corvane.test"]) {
      await addMember(db, { email });
    }
    for (const email of ["bob@corvane.test", "Bob@corvane.test", "carl@corvane.test"]) {
      await addMember(db, { email });
    }
    const before = await emails();

    const failure = await prepareDatabase(db, config()).catch((error: Error) => error.message);
    expect(failure).toMatch(
      /^Cannot migrate the database: 5 accounts share an e-mail in another letter case: .+\. Nothing was changed\. [^\n]+$/,
    );
    const named = /case: (.*?)\. Nothing/.exec(String(failure))?.[1]?.split(", ");
    expect(named?.sort()).toEqual(before.filter((email) => email !== "carl@corvane.test").sort());
    expect(await emails()).toEqual(before);

    // What the message asks for: each member keeps one account, the others get their own e-mail.
    await db
      .updateTable("user")
      .set({ email: "ann.2@corvane.test" })
      .where("email", "=", "ann@corvane.test")
      .execute();
    await db
      .updateTable("user")
      .set({ email: "ann.3@corvane.test" })
      .where("email", "=", "ANN@corvane.test")
      .execute();
    await db
      .updateTable("user")
      .set({ email: "bob.2@corvane.test" })
      .where("email", "=", "Bob@corvane.test")
      .execute();
    await prepareDatabase(db, config());

    const lookAlike = await addMember(db, { email: "CARL@corvane.test" }).catch((error) => error);
    expect(isUniqueViolation(lookAlike)).toBe(true);
  });

  it("keeps a fresh database to one account per e-mail", async () => {
    await migrateToLatest(db);
    await addMember(db, { email: "dana@corvane.test" });
    const lookAlike = await addMember(db, { email: "Dana@Corvane.Test" }).catch((error) => error);
    expect(isUniqueViolation(lookAlike)).toBe(true);
    expect(await emails()).toEqual(["dana@corvane.test"]);
  });
});
