/*
 * Sends each table-service call, for each table and as each kind of caller, and compares the
 * answer and the database with one table of expectations. `MATRIX` is flattened into cells;
 * `perform` sends a cell's request and hands back an `after` check, `checkAnswer` judges the
 * answer, and `after` then looks at the stored rows. The platform is created once and shared, so
 * what one cell writes is still there for the next, and writing cells use fresh marker values.
 * `targets` and `cookies` are filled in `beforeAll`.
 */
import type { LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TABLE_COLUMNS, type TableName } from "../db/tables";
import { SETTINGS_ROW_ID } from "../demoCatalogue";
import {
  type AddedMember,
  addDepositMethod,
  addMember,
  addPlan,
  addPlanBuy,
  addTransection,
  addWithdrawMethod,
  setSettings,
} from "../testing/fixtures";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { testEngine } from "../testing/testDatabase";

/**
 * The three reads stand before the three writes here, and `CELLS` takes its order from this list.
 */
const CALLS = ["single", "all", "filter", "insert", "update", "delete"] as const;
type Call = (typeof CALLS)[number];
/**
 * The position in this list is the index into each expectation list, so reordering it changes what
 * each entry in `MATRIX` means. "another member" is signed in but does not own the target rows.
 */
const CALLERS = ["anonymous", "member", "another member", "operator"] as const;
type CallerKind = (typeof CALLERS)[number];

/**
 * What each caller gets, per table and table-service call, in the order of CALLERS.
 *   rows / own rows / referrals / [] — a JSON array: every row, the member's, his referrals'
 *     name and e-mail, nothing;  row / presence / failed — a single-row answer: the row, only
 *     the looked-up value, none;  created — the registration's row was stored;
 *   401 / 403 — refused, nothing changed. An operator reads everything and writes nothing:
 *   his changes are console actions.
 */
type Expected =
  | "rows"
  | "own rows"
  | "referrals"
  | "[]"
  | "row"
  | "presence"
  | "failed"
  | "created"
  | "401"
  | "403";

/**
 * These tables can be read without a session. A write gets 401 without a session and 403 with one,
 * whoever the caller is.
 */
const PUBLIC_TABLE: Record<Call, Expected[]> = {
  single: ["row", "row", "row", "row"],
  all: ["rows", "rows", "rows", "rows"],
  filter: ["rows", "rows", "rows", "rows"],
  insert: ["401", "403", "403", "403"],
  update: ["401", "403", "403", "403"],
  delete: ["401", "403", "403", "403"],
};

/**
 * The cells ask for the member's own row. Another member therefore gets "failed" or an empty list,
 * both with status 200, and not a 403. Reading the whole table is 403 even without a session.
 */
const OWN_ROWS_TABLE: Record<Call, Expected[]> = {
  single: ["401", "row", "failed", "row"],
  all: ["403", "403", "403", "rows"],
  filter: ["401", "own rows", "[]", "rows"],
  insert: ["401", "403", "403", "403"],
  update: ["401", "403", "403", "403"],
  delete: ["401", "403", "403", "403"],
};

/**
 * `user` departs from the owned tables in two calls: a single lookup answers strangers too, but
 * only with the value they asked for, and an insert is a registration, open to each caller but the
 * operator.
 */
const MATRIX: Record<TableName, Record<Call, Expected[]>> = {
  user: {
    single: ["presence", "row", "presence", "row"],
    all: ["403", "403", "403", "rows"],
    filter: ["401", "referrals", "[]", "rows"],
    insert: ["created", "created", "created", "403"],
    update: ["401", "403", "403", "403"],
    delete: ["401", "403", "403", "403"],
  },
  setting: PUBLIC_TABLE,
  plan: PUBLIC_TABLE,
  deposit_method: PUBLIC_TABLE,
  withdraw_method: PUBLIC_TABLE,
  plan_buy: OWN_ROWS_TABLE,
  transection: OWN_ROWS_TABLE,
};

/** Per table: the column that finds the member's own test row, and its value. */
type Target = { column: string; value: string; writable: string };

let platform: TestPlatform;
let member: AddedMember;
let referral: AddedMember;
/**
 * Still empty while `CELLS` is built, which is why a cell carries table and caller names and
 * `perform` looks the values up later.
 */
const targets = {} as Record<TableName, Target>;
const cookies = {} as Record<CallerKind, string | undefined>;
/**
 * Counted apart from `responsesRead`, because the last test reads answers that belong to no cell.
 */
let cellsChecked = 0;
let responsesRead = 0;

beforeAll(async () => {
  platform = await createTestPlatform();
  const { db } = platform;
  await setSettings(db);
  member = await addMember(db, { balance: "10" });
  // `refer` holds the member's number; this is the link the `user` filter follows to find his
  // referrals.
  referral = await addMember(db, { refer: member.number });
  const other = await addMember(db);
  const plan = await addPlan(db);
  const depositMethod = await addDepositMethod(db);
  const withdrawMethod = await addWithdrawMethod(db);
  const planBuy = await addPlanBuy(db, { plan_id: String(plan.id), user: member.email });
  // A row of someone else's is needed in both owned tables: without it "own rows" and "rows" would
  // be the same list, and a missing owner check would go unnoticed.
  await addPlanBuy(db, { plan_id: String(plan.id), user: other.email });
  await addTransection(db, { mood: "Deposit", transection_id: "TX-MEMBER", user: member.email });
  await addTransection(db, { mood: "Deposit", transection_id: "TX-OTHER", user: other.email });
  // `writable` is the column the update cell tries to change. `satisfies` makes a table left out
  // here a compile error.
  Object.assign(targets, {
    user: { column: "email", value: member.email, writable: "name" },
    setting: { column: "id", value: SETTINGS_ROW_ID, writable: "support" },
    plan: { column: "id", value: String(plan.id), writable: "price" },
    deposit_method: { column: "name", value: String(depositMethod.name), writable: "desc" },
    withdraw_method: { column: "name", value: String(withdrawMethod.name), writable: "desc" },
    plan_buy: { column: "id", value: planBuy.id, writable: "total_earning" },
    transection: { column: "transection_id", value: "TX-MEMBER", writable: "status" },
  } satisfies Record<TableName, Target>);
  Object.assign(cookies, {
    anonymous: undefined,
    member: await platform.cookieFor(member.email),
    "another member": await platform.cookieFor(other.email),
    operator: await platform.operatorCookie(),
  });
});

afterAll(async () => {
  console.log(
    `access matrix on ${testEngine()}: ${cellsChecked} cells checked, ${responsesRead} answers without a password hash`,
  );
  await platform.close();
});

const OWNER_COLUMN: Partial<Record<TableName, string>> = { plan_buy: "user", transection: "user" };

/**
 * Reads the database directly and not through the service, so the result can serve as the
 * reference for both answers and writes.
 */
async function tableRows(table: TableName, where?: { column: string; value: string }) {
  let query = platform.db.selectFrom(table).selectAll();
  // biome-ignore lint/suspicious/noExplicitAny: the column is one of the table's own.
  if (where) query = query.where(where.column as any, "=", where.value);
  return (await query.execute()) as Record<string, string | null>[];
}

/** The row as the service answers it: text values, no NULLs, never the password. */
function answered(row: Record<string, string | null>): Record<string, string> {
  // Only null is dropped, so an empty text stays: `{ name: "A", refer: null, password: "x" }`
  // becomes `{ name: "A" }`.
  return Object.fromEntries(
    Object.entries(row).filter(([column, value]) => value !== null && column !== "password"),
  ) as Record<string, string>;
}

/**
 * Shared by the writing cells and never reset, so no two of them look for the same value.
 * `insertValues` also builds a user's number from it.
 */
let marker = 0;
const nextMarker = () => `cell-${++marker}`;

/** A row only this cell's delete may touch. */
async function addDoomedRow(table: TableName): Promise<Target> {
  const value = nextMarker();
  const { db } = platform;
  if (table === "setting") await db.insertInto("setting").values({ id: value }).execute();
  if (table === "plan") await addPlan(db, { id: value });
  if (table === "deposit_method") await addDepositMethod(db, { name: value });
  if (table === "withdraw_method") await addWithdrawMethod(db, { name: value });
  if (table === "plan_buy") await addPlanBuy(db, { plan_id: "x", user: value });
  if (table === "transection") await addTransection(db, { user: value });
  // No row is added for `user`; the member's own row is used. `MATRIX` refuses each delete on this
  // table, so the row must still be there afterwards.
  if (table === "user") return targets.user;
  // This has to be the column that received the marker above: `id` for settings and plans, `name`
  // for the two method tables, `user` for purchases and transactions.
  const column =
    table === "setting" || table === "plan" ? "id" : table.endsWith("method") ? "name" : "user";
  return { column, value, writable: column };
}

function insertValues(table: TableName, value: string): Record<string, string> {
  if (table === "user") {
    // Ten digits that differ for each insert: with the marker at 7 this gives "2000000007".
    const number = `2${String(marker).padStart(9, "0")}`;
    // `refer` names the member, so each created user becomes his referral as well. A `user` filter
    // sent after these inserts would list more than the one referral `checkAnswer` expects.
    return {
      number,
      email: `${value}@corvane.test`,
      name: value,
      password: "pw",
      refer: member.number,
    };
  }
  if (table === "plan_buy") return { plan_id: "x", user: value };
  if (table === "transection") return { transection_id: value, user: value };
  // For the remaining tables the marker goes into the first column that `TABLE_COLUMNS` lists.
  const key = TABLE_COLUMNS[table][0] as string;
  return { [key]: value };
}

type Cell = { table: TableName; call: Call; caller: CallerKind; expected: Expected };

/** FillterData.php asks for the member's own rows: his referrals, his purchases, his history. */
function filterOf(table: TableName): { column: string; value: string } {
  if (table === "user") return { column: "refer", value: member.number };
  const owner = OWNER_COLUMN[table];
  if (owner) return { column: owner, value: member.email };
  // These tables have no owner column, so the filter looks for the target row itself.
  return { column: targets[table].column, value: targets[table].value };
}

/** Sends the cell's request; answers a check of what must be true afterwards. */
async function perform(
  cell: Cell,
): Promise<{ response: LightMyRequestResponse; after: () => Promise<void> }> {
  const { table, call, caller } = cell;
  const options = { cookie: cookies[caller] };
  const target = targets[table];
  // True only for registrations, the `user` inserts marked "created". For the other writes it is
  // false, and `after` then checks that the database was left alone.
  const written = cell.expected === "created";
  if (call === "single") {
    const response = await platform.postJson(
      "SingleData.php",
      { table_name: table, column_name: target.column, value: target.value },
      options,
    );
    return { response, after: async () => {} };
  }
  if (call === "all") {
    return {
      response: await platform.postForm("AllDataFatch.php", { name: table }, options),
      after: async () => {},
    };
  }
  if (call === "filter") {
    const { column, value } = filterOf(table);
    // `user` carries the value to look for even when the column is another one: for the `user`
    // table this sends `colum` as "refer" and `user` as the member's number.
    const filter = { colum: column, user: value };
    const response = await platform.get(
      "FillterData.php",
      { table_name: table, ...filter },
      options,
    );
    return { response, after: async () => {} };
  }
  if (call === "insert") {
    const values = insertValues(table, nextMarker());
    const response = await platform.postJson(
      "InsertData.php",
      { table_name: table, columns: Object.keys(values), values: Object.values(values) },
      options,
    );
    // Takes the second column where there is one, because the first need not be unique: for
    // `plan_buy` it is `plan_id`, the same "x" each time, while the second holds the marker.
    // Tables with a single value fall back to the first.
    const [column, value] = Object.entries(values)[1] ?? Object.entries(values)[0] ?? [];
    const where = { column: column as string, value: value as string };
    return {
      response,
      after: async () => expect((await tableRows(table, where)).length).toBe(written ? 1 : 0),
    };
  }
  if (call === "update") {
    // A new value for each cell, so a value written by an earlier cell cannot pass for this one's.
    const value = nextMarker();
    const response = await platform.postJson(
      "update.php",
      {
        table_name: table,
        columns: [target.writable],
        values: [value],
        where: { [target.column]: target.value },
      },
      options,
    );
    return {
      response,
      after: async () => {
        const [row] = await tableRows(table, target);
        expect(row?.[target.writable] === value).toBe(written);
      },
    };
  }
  // The row must exist before the request is sent; otherwise a refused delete could not be told
  // from one that found nothing.
  const doomed = await addDoomedRow(table);
  const response = await platform.get(
    "delete.php",
    { table, column: doomed.column, value: doomed.value },
    options,
  );
  return {
    response,
    // After a refusal exactly one matching row must remain.
    after: async () => expect((await tableRows(table, doomed)).length).toBe(written ? 0 : 1),
  };
}

async function checkAnswer(cell: Cell, response: LightMyRequestResponse): Promise<void> {
  const { table, expected } = cell;
  const target = targets[table];
  // For a refusal only the status is judged here; that nothing changed is left to `after`.
  if (expected === "401" || expected === "403") {
    expect(response.statusCode).toBe(Number(expected));
    return;
  }
  expect(response.statusCode).toBe(200);
  if (expected === "created") {
    expect(response.body).toBe("New record created successfully");
    return;
  }
  // Parsed only now, because the registration's answer handled above is plain text and not JSON.
  const body: unknown = JSON.parse(response.body);
  if (expected === "failed") expect(body).toEqual({ status: "failed" });
  if (expected === "presence") {
    // Exactly the one column that was asked for, so a stranger learns that the e-mail exists and
    // nothing else about the row.
    expect(body).toEqual({ status: "success", data: { [target.column]: target.value } });
  }
  if (expected === "row") {
    const [row] = await tableRows(table, target);
    expect(body).toEqual({ status: "success", data: answered(row ?? {}) });
  }
  if (expected === "[]") expect(body).toEqual([]);
  if (expected === "rows") {
    // For `all` the whole table is expected, for `filter` only the rows that match the filter
    // sent.
    const named = cell.call === "filter" ? filterOf(table) : undefined;
    expect(body).toEqual((await tableRows(table, named)).map(answered));
  }
  if (expected === "own rows") {
    expect(body).toEqual(
      (await tableRows(table, { column: "user", value: member.email })).map(answered),
    );
  }
  // The whole list is compared, so a further column of the referral, or a row of another user,
  // fails the cell.
  if (expected === "referrals")
    expect(body).toEqual([{ name: referral.name, email: referral.email }]);
}

/** Reads first, so the writes' new rows do not change what the reads expect. */
const CELLS: Cell[] = CALLS.flatMap((call) =>
  (Object.keys(MATRIX) as TableName[]).flatMap((table) =>
    CALLERS.map((caller, index) => ({
      table,
      call,
      caller,
      expected: MATRIX[table][call][index] as Expected,
    })),
  ),
);

describe(`access matrix on ${testEngine()}`, () => {
  it("covers seven tables, six calls and four callers", () => {
    // 168 cells; a table, call or caller that drops out of the lists would otherwise just mean
    // fewer tests.
    expect(CELLS).toHaveLength(7 * 6 * 4);
  });

  it.each(CELLS)("$call of $table as $caller: $expected", async (cell) => {
    const { response, after } = await perform(cell);
    await checkAnswer(cell, response);
    await after();
    // An encoded Argon2 hash begins with "$argon2", so this finds the hash under any field name;
    // the next check finds the field even if its value has another form.
    expect(response.body).not.toContain("$argon2");
    expect(response.body).not.toContain('"password"');
    // Reached only when the checks above passed, so the closing log line counts passed cells.
    cellsChecked++;
    responsesRead++;
  });

  it("never answers a password hash from any other endpoint either", async () => {
    // These calls have to stay behind the cells: the last one logs out with the very cookie the
    // cells use for "another member".
    const answers = [
      await platform.postJson("auth/login", { email: member.email, password: member.password }),
      await platform.postJson("auth/login", { email: member.email, password: "wrong" }),
      await platform.postJson(
        "ops/transfer",
        { request_id: "m1", receiver: referral.email, amount: "5", charge: "2" },
        { cookie: cookies.member },
      ),
      await platform.postJson("auth/logout", {}, { cookie: cookies["another member"] }),
    ];
    for (const answer of answers) expect(answer.body).not.toContain("$argon2");
    responsesRead += answers.length;
  });
});
