import { connect } from "node:net";
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startProcess } from "../../../bench/serverProcess";
import { MEMBER_SIGN_IN } from "../auth/loginThrottle";
import { migrateToLatest } from "../db/migrate";
import { openDatabase } from "../db/openDatabase";
import type { Database } from "../db/schema";
import { type AddedMember, addMember } from "../testing/fixtures";
import { createTestDatabase, type TestDatabase, testEngine } from "../testing/testDatabase";

const WORKERS = 4;
/**
 * Passed to the server and also used in the expected closing time, so the two change together.
 */
const REQUEST_TIMEOUT_SECONDS = 3;
const REGISTRATIONS_PER_HOUR = 10;
const START_TIMEOUT_MS = 60_000;
/** Each case checks dozens of argon2 hashes: room for a loaded machine. */
const CASE_TIMEOUT_MS = 30_000;

let database: TestDatabase;
let db: Kysely<Database>;
let server: RunningServer;
let member: AddedMember;

beforeAll(async () => {
  database = await createTestDatabase();
  db = openDatabase(database.location);
  await migrateToLatest(db);
  member = await addMember(db, { password: "Own pass" });
  server = await startProcess("server/src/main.ts", {
    DATABASE_URL: database.url,
    PORT: "0",
    HOST: "127.0.0.1",
    WORKERS: String(WORKERS),
    SEED_DEMO: "false",
    // No operator signs in here; outside the demo the start wants the key for their codes.
    REQUIRE_OPERATOR_TOTP: "false",
    LOG_LEVEL: "warn",
    APP_DIR: "no-app-here",
    TRUST_PROXY: "127.0.0.1",
    REQUEST_TIMEOUT_SECONDS: String(REQUEST_TIMEOUT_SECONDS),
    HEADERS_TIMEOUT_SECONDS: "2",
    REGISTRATIONS_PER_HOUR: String(REGISTRATIONS_PER_HOUR),
  });
}, START_TIMEOUT_MS);

afterAll(async () => {
  // The server stops first and the test's own connection closes next, so neither still uses the
  // database when it is dropped. The optional call covers a server that never started.
  await server?.stop();
  await db.destroy();
  await database.drop();
}, START_TIMEOUT_MS);

/** A JSON call through the trusted proxy at 127.0.0.1 for a client at `address`. */
async function post(path: string, body: unknown, address: string) {
  const response = await fetch(`${server.url}/api/${path}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      name: "corvane-mobile",
      "x-forwarded-for": address,
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, text: await response.text() };
}

const signIn = (address: string, email: string, password: string) =>
  post("auth/login", { email, password }, address);

const WRONG_PASSWORD = '{"status":"wrong_password"}';

const distinct = (index: number) => `10.1.${index >> 8}.${index & 255}`;

describe(`the server open to the internet, ${WORKERS} workers on ${testEngine()}`, () => {
  it(
    "checks no more passwords than the limit when 100 guesses arrive at once",
    async () => {
      const victim = await addMember(db, { password: "Victim pass" });
      const answers = await Promise.all(
        Array.from({ length: 100 }, () => signIn("203.0.113.50", victim.email, "guess")),
      );
      // Only a wrong_password answer checked a password. A loaded machine may answer some
      // guesses 503 (the database busy), before or after they were counted: no check either.
      const checked = answers.filter((answer) => answer.text === WRONG_PASSWORD);
      const throttled = answers.filter((answer) => answer.status === 429);
      const failed = answers.filter(
        (answer) => answer.status !== 429 && answer.text !== WRONG_PASSWORD,
      );
      expect(failed.filter((answer) => answer.status !== 503)).toEqual([]);
      expect(checked.length).toBeLessThanOrEqual(MEMBER_SIGN_IN.perPair);
      // Every guess the limit let through was checked, unless the database failed it.
      expect(checked.length + failed.length).toBeGreaterThanOrEqual(MEMBER_SIGN_IN.perPair);
      expect(throttled[0]?.text).toBe('{"status":"too_many_attempts"}');
    },
    CASE_TIMEOUT_MS,
  );

  it(
    "lets the owner in from his own address after 5 and then 50 guesses from others",
    async () => {
      for (let attempt = 0; attempt < 5; attempt++) {
        await signIn("203.0.113.9", member.email, "guess");
      }
      // Each of the 50 guesses has its own address, so together they press on the account and not
      // on a single address.
      await Promise.all(
        Array.from({ length: 50 }, (_, index) => signIn(distinct(index), member.email, "guess")),
      );
      const own = await signIn("198.51.100.7", member.email, "Own pass");
      expect([own.status, own.text]).toEqual([200, '{"status":"success"}']);
    },
    CASE_TIMEOUT_MS,
  );

  it(
    "stops nobody else after 30 failures from distinct forwarded addresses",
    async () => {
      await Promise.all(
        Array.from({ length: 30 }, (_, index) =>
          signIn(distinct(100 + index), `nobody-${index}@corvane.test`, "guess"),
        ),
      );
      const other = await addMember(db, { password: "Other pass" });
      expect((await signIn("198.51.100.8", other.email, "Other pass")).status).toBe(200);
    },
    CASE_TIMEOUT_MS,
  );

  it(
    "cuts a registration flood off at its limit and stores no over-long field",
    async () => {
      const register = (index: number, name = "Flood") =>
        post(
          "InsertData.php",
          {
            table_name: "user",
            columns: ["number", "email", "name", "password", "refer"],
            values: [`0170 9${index}`, `flood-${index}@corvane.test`, name, "pw", member.number],
          },
          "203.0.113.77",
        );
      const tooLong = await register(999, "n".repeat(101));
      expect([tooLong.status, tooLong.text]).toEqual([
        400,
        '{"status":"failed","reason":"name_too_long"}',
      ]);
      const flood = await Promise.all(Array.from({ length: 30 }, (_, index) => register(index)));
      const created = flood.filter((answer) => answer.status === 200);
      // A loaded machine may answer some 503 (the database busy): those made no account.
      const failed = flood.filter((answer) => answer.status !== 200 && answer.status !== 429);
      expect(failed.filter((answer) => answer.status !== 503)).toEqual([]);
      expect(created.length).toBeLessThanOrEqual(REGISTRATIONS_PER_HOUR);
      expect(created.length + failed.length).toBeGreaterThanOrEqual(REGISTRATIONS_PER_HOUR);
      const stored = await db
        .selectFrom("user")
        .select("email")
        .where("email", "like", "flood-%")
        .execute();
      expect(stored).toHaveLength(created.length);
    },
    CASE_TIMEOUT_MS,
  );

  it(
    "disconnects clients that trickle their bodies while answering others",
    async () => {
      const { port } = new URL(server.url);
      const started = Date.now();
      // Not awaited yet, so the slow connections are open during the five calls below. Those pause
      // for about 1.5 seconds in all, half of the 3 second timeout.
      const trickles = Array.from({ length: 20 }, () => trickleBody(Number(port)));
      const others = [];
      for (let round = 0; round < 5; round++) {
        await new Promise((resolve) => setTimeout(resolve, 300));
        const answer = await fetch(`${server.url}/api/AllDataFatch.php`, {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body: "name=plan",
        });
        others.push(answer.status);
      }
      expect(others).toEqual([200, 200, 200, 200, 200]);
      const closed = await Promise.all(trickles);
      for (const closedAt of closed) {
        // Node looks for overdue requests once a second, so one second more may pass.
        expect(closedAt - started).toBeLessThan((REQUEST_TIMEOUT_SECONDS + 2) * 1000);
      }
    },
    CASE_TIMEOUT_MS,
  );
});

/**
 * Sends a request's headers and then one byte of its body every half second, as a slow-loris
 * client does; answers when the server closes the connection.
 */
function trickleBody(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let timer: NodeJS.Timeout | undefined;
    // Longer than the 5 seconds allowed above and shorter than the case timeout, so a server that
    // never disconnects is reported by this message. The close that follows destroy cannot undo
    // the rejection.
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error("the server kept a trickling client connected"));
    }, 15_000);
    socket.on("connect", () => {
      // At two bytes a second the promised 1000 bytes would take 500 seconds, so the body cannot
      // complete during the test.
      socket.write(
        "POST /api/AllDataFatch.php HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
          "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n",
      );
      timer = setInterval(() => socket.write("a"), 500);
    });
    // Reading and discarding any reply keeps the stream flowing, so that its end and then its
    // close are reached.
    socket.on("data", () => {});
    // A reset by the server is an expected way to end here. Without a listener Node would throw
    // the error; the close event still follows and settles the promise.
    socket.on("error", () => {});
    socket.on("close", () => {
      clearInterval(timer);
      clearTimeout(giveUp);
      resolve(Date.now());
    });
  });
}
