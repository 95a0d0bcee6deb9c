import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { type Kysely, sql } from "kysely";
import { type Migration, Migrator } from "kysely/migration";
import { afterEach, describe, expect, it } from "vitest";
import { currentSchema } from "../../testing/currentSchema";
import { describeSchema } from "../../testing/schemaDescription";
import { createTestDatabase, type TestDatabase } from "../../testing/testDatabase";
import { engineOf } from "../engine";
import { openDatabase } from "../openDatabase";
import type { Database } from "../schema";
import { TABLE_COLUMNS, TABLE_NAMES } from "../tables";
import { MIGRATIONS } from ".";

/**
 * Each released migration's file, as SHA-256 of its text. Databases in the field have run
 * these: a change to the schema is a new migration, never an edit of one of them. A migration
 * is released once it reaches main; its digest joins this list then.
 */
const RELEASED: Record<string, string> = {
  "0001_initial": "911dfd0bcd7b4574d8d0ad64b70834d3cec09dfa05f2982abb10e9c31ed1ed90",
  "0002_insertion_order": "d4c158ce62489ac114f12fc646652845a28f88441bed7c46ff629e3cec1fdea1",
  "0003_console": "403624f39cde4b4f1252b3978b78deb8d776abfd51160e9587fb555048ccb148",
  "0004_operator_disabled": "7af5c914eee22c8f4e541b2cc69ed5a247d333d8967765fbc7dbe8f47166239c",
  "0005_operator_governance": "5b0cc3beb54751d92493f66dc91a23f96ebc7fe824e1a0fabdbee2a9540e4e28",
  "0006_email_any_case": "a242a3ea959414fc1e42d9996dab2869c64f28bcfd5f3b92f1fbd5ffd16232f7",
  "0007_attempt_counters": "c3a161be3af058fcd766ebb0d32edb683eaa0b72b979c205d25e86e892ff1360",
  "0008_session_created_index": "032c6e8a4405e7f048c28f5ca40cec12b2124bc348f1b226720be77871f6c33f",
  "0009_ledger_id_sequence": "299d3a504287043d926abe06e8c5f9077152a5df88155a2c7dc0e0a15b45831f",
  "0010_ledger_actor": "9d60dd7ce9ff43b1098d3009ff8cc0d450f2bef393318e24dee7435489ecc456",
  "0011_journal_rows": "7c4ce5a3752c76d2da6948364a6bd23b1c82e7e1d4ea2fffe860797b8054a5ac",
  "0012_journal_baseline": "809d5e5265cd81a8275fdc94e73ef4d4c2a65ff0f263e03e5e711e3589c18957",
  "0013_audit_steps": "872798c75bf64fd7187acea85b75d845ae1e0dec867a013d9f7ca1983d5c5b55",
  "0015_one_account_per_email": "f1a9c922e48249514becf4def346d7df4b5c8d8344335972576c68fe450b1ca5",
  "0016_device_tokens": "f5ad7cc6c348fe8891d6c45b62e9b665a9698f4fd1a022006732e2f41833f145",
  "0017_operator_code_lock": "3a6100d9f448628ad9f94eeb4e9510ed03c631ae93eb966697a4dc5205013dde",
  "0018_member_order": "060d734064d9488176ad748b7ea6c3ef8e0436accd6b9749bb237efb94f80120",
  "0019_session_role_created_index":
    "7519ebb5dc65dcfe70e75da5f847cc1563ea1d0ca6faf5b1625fcd3f6469a48d",
  "0020_console_integrity": "2733a6e755d6fd6c94d68cfb9c485f56c90f537afd8e363759ad995480b2c939",
};

const folder = new URL(".", import.meta.url);
const migrationFiles = readdirSync(folder)
  .filter((file) => /^\d{4}_\w+\.ts$/.test(file) && !file.endsWith(".test.ts"))
  .map((file) => file.slice(0, -".ts".length))
  .sort();

const digestOf = (name: string) =>
  createHash("sha256")
    .update(readFileSync(new URL(`${name}.ts`, folder)))
    .digest("hex");

let database: TestDatabase | undefined;
let db: Kysely<Database> | undefined;

afterEach(async () => {
  await db?.destroy();
  await database?.drop();
  db = undefined;
  database = undefined;
});

/** A fresh database brought up by `migrations` in their order, from the first on. */
async function freshDatabase(migrations: Record<string, Migration>): Promise<Kysely<Database>> {
  database = await createTestDatabase();
  db = openDatabase(database.location);
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
  return db;
}

/** A table a later release might add, with its own migration and an index of its own. */
const LATER_TABLE: Migration = {
  async up(later: Kysely<unknown>) {
    await sql`create table later_table (id text primary key, note text not null default '')`.execute(
      later,
    );
    await sql`create index later_table_note_index on later_table (note)`.execute(later);
  },
};

describe("the migrations", () => {
  it("are one file each, named as the migrator knows them", () => {
    expect(migrationFiles).toEqual(Object.keys(MIGRATIONS).sort());
  });

  it("never change once released", () => {
    const digests = Object.fromEntries(migrationFiles.map((name) => [name, digestOf(name)]));
    expect(digests).toEqual(RELEASED);
  });

  it("build a fresh database into the current schema", async () => {
    const fresh = await freshDatabase(MIGRATIONS);
    expect(await describeSchema(fresh)).toEqual(currentSchema(engineOf(fresh)));
  });

  it("build it whatever tables the code knows by then, a later table included", async () => {
    // The code of a later release lists its new table among the business tables; a migration
    // that read that list instead of naming its own tables would now touch a table that does
    // not exist yet when it runs.
    const tables = TABLE_COLUMNS as unknown as Record<string, readonly string[]>;
    tables.later_table = ["id", "note"];
    (TABLE_NAMES as string[]).push("later_table" as never);
    try {
      const fresh = await freshDatabase({ ...MIGRATIONS, "9999_later_table": LATER_TABLE });
      const later = {
        later_table: {
          columns: { id: "text not null", note: "text not null default" },
          keys: ["primary (id)"],
        },
      };
      expect(await describeSchema(fresh)).toEqual(
        currentSchema(engineOf(fresh), later, { later_table_note_index: "later_table (note)" }),
      );
    } finally {
      delete tables.later_table;
      (TABLE_NAMES as string[]).pop();
    }
  });
});
