import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runWriteTransaction } from "../db/writeTransaction";
import { type AddedMember, addMember, createSessionToken } from "../testing/fixtures";
import { createTestPlatform, type TestPlatform } from "../testing/platform";
import { createTestClock, type TestClock } from "../testing/testClock";
import { testEngine } from "../testing/testDatabase";
import { lastSeenOf, noteSeen, writeLastSeen } from "./lastSeen";
import { sweepExpiredSessions } from "./sessions";

const SECOND = 1000;

let platform: TestPlatform;
let clock: TestClock;
let member: AddedMember;
let idleMs: number;

const ownRow = (cookie: string) =>
  platform.postJson(
    "SingleData.php",
    { table_name: "user", column_name: "email", value: member.email },
    { cookie },
  );

const storedLastSeen = async () =>
  (await platform.db.selectFrom("session").select("last_seen").execute()).map(
    (row) => row.last_seen,
  );

beforeEach(async () => {
  clock = createTestClock();
  platform = await createTestPlatform({ clock });
  member = await addMember(platform.db);
  idleMs = platform.config.sessionIdleMinutes * 60_000;
});

afterEach(async () => {
  await platform.close();
});

describe("a session's last use", () => {
  it("is kept in memory by the read and written afterwards, for every session in one go", async () => {
    const cookies = [
      await platform.cookieFor(member.email),
      await platform.cookieFor(member.email),
    ];
    const opened = clock().toISOString();
    clock.advance(5 * SECOND);
    for (const cookie of cookies) expect((await ownRow(cookie)).statusCode).toBe(200);
    expect(await storedLastSeen()).toEqual([opened, opened]);

    await writeLastSeen(platform.db);
    const seen = clock().toISOString();
    expect(await storedLastSeen()).toEqual([seen, seen]);
  });

  it("counts a use not yet written, so the idle limit holds to the second", async () => {
    const cookie = await platform.cookieFor(member.email);
    clock.advance(idleMs - SECOND);
    expect((await ownRow(cookie)).statusCode).toBe(200);
    clock.advance(idleMs - SECOND);
    expect((await ownRow(cookie)).statusCode).toBe(200);
    clock.advance(idleMs + SECOND);
    expect((await ownRow(cookie)).statusCode).toBe(401);
    await writeLastSeen(platform.db);
    expect(await storedLastSeen()).toEqual([]);
  });

  it("still counts while its write is on its way", async () => {
    const used = new Date("2026-01-05T12:30:00Z");
    noteSeen(platform.db, "a-token-hash", used);
    const writing = writeLastSeen(platform.db);
    expect(lastSeenOf(platform.db, "a-token-hash", "2026-01-05T12:00:00.000Z")).toBe(
      used.toISOString(),
    );
    await writing;
    expect(lastSeenOf(platform.db, "a-token-hash", "2026-01-05T12:00:00.000Z")).toBe(
      "2026-01-05T12:00:00.000Z",
    );
  });

  it("is written by itself within a second", async () => {
    const cookie = await platform.cookieFor(member.email);
    clock.advance(SECOND);
    await ownRow(cookie);
    await expect
      .poll(storedLastSeen, { interval: 100, timeout: 3 * SECOND })
      .toEqual([clock().toISOString()]);
  });

  it("never moves back a later time another process wrote", async () => {
    const cookie = await platform.cookieFor(member.email);
    await ownRow(cookie);
    const later = new Date(clock().getTime() + 5 * SECOND).toISOString();
    await platform.db.updateTable("session").set({ last_seen: later }).execute();
    await writeLastSeen(platform.db);
    expect(await storedLastSeen()).toEqual([later]);
  });

  it("is not brought back once the member signs out", async () => {
    const cookie = await platform.cookieFor(member.email);
    await ownRow(cookie);
    await platform.postJson("auth/logout", {}, { cookie });
    await writeLastSeen(platform.db);
    expect(await storedLastSeen()).toEqual([]);
  });
});

describe("the own-row read with its session", () => {
  it("never answers what an open transaction has not committed", async () => {
    const cookie = await platform.cookieFor(member.email);
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let changed = () => {};
    const written = new Promise<void>((resolve) => {
      changed = resolve;
    });
    const writing = runWriteTransaction(platform.db, async (tx) => {
      await tx
        .updateTable("user")
        .set({ balance: "999" })
        .where("email", "=", member.email)
        .execute();
      changed();
      await gate;
      throw new Error("rolled back");
    }).catch(() => {});
    await written;
    const reading = ownRow(cookie);
    release();
    await writing;
    const answer = (await reading).json();
    expect(answer.status).toBe("success");
    expect(answer.data.balance).toBe("0");
  });
});

describe("sweeping expired sessions", () => {
  const HOUR = 60 * 60 * SECOND;
  const DAY = 24 * HOUR;
  const lifetimes = {
    member: { idleMs: 7 * DAY, absoluteMs: 30 * DAY },
    operator: { idleMs: HOUR, absoluteMs: 12 * HOUR },
  };
  const opened = (role: "member" | "operator", ageMs: number, subject = member.email) =>
    createSessionToken(platform.db, {
      role,
      subject,
      now: new Date(clock().getTime() - ageMs),
    });
  const storedSessions = async () =>
    (await platform.db.selectFrom("session").select(["role", "created"]).execute())
      .map((row) => `${row.role} ${row.created}`)
      .sort();
  const at = (ageMs: number) => new Date(clock().getTime() - ageMs).toISOString();

  it("drops each role's sessions past that role's own lifetime, batch by batch", async () => {
    for (let index = 0; index < 5; index++) await opened("member", 31 * DAY + index * SECOND);
    await opened("member", 29 * DAY);
    await opened("operator", 13 * HOUR, "operator.test");
    await opened("operator", 11 * HOUR, "operator.test");

    expect(await sweepExpiredSessions(platform.db, clock(), lifetimes, 2)).toBe(6);
    expect(await storedSessions()).toEqual([`member ${at(29 * DAY)}`, `operator ${at(11 * HOUR)}`]);
    expect(await sweepExpiredSessions(platform.db, clock(), lifetimes, 2)).toBe(0);
  });

  it("lets a member sign in and read while no sweep has run, his old sessions refused", async () => {
    const old = await opened("member", 31 * DAY);
    expect((await ownRow(`corvane_session=${old}`)).statusCode).toBe(401);
    expect((await ownRow(await platform.cookieFor(member.email))).statusCode).toBe(200);
  });

  it.runIf(testEngine() === "sqlite")(
    "finds one role's expired sessions through the index on role and created",
    async () => {
      const { rows } = await sql<{ detail: string }>`
        explain query plan select token_hash from session
        where role = ${"operator"} and created < ${"2026-01-01"} limit ${200}`.execute(platform.db);
      expect(rows.map((row) => row.detail).join(" ")).toContain(
        "session_role_created_index (role=? AND created<?)",
      );
    },
  );
});
