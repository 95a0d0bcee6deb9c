/*
 * Checks who gets which rows from the filter script on the two member screens, transfers and
 * referrals. The setup builds a small chain of members and one transfer stored as two rows, and
 * each test then asks as one of them through `filtered`. A refusal and a search without matches
 * both answer 200 with [], so the refusal cases ask for data that does exist or differs from it
 * only slightly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AddedMember, addMember, addTransection } from "../testing/fixtures";
import { createTestPlatform, type TestPlatform } from "../testing/platform";

// The two filtered reads of the history and referral screens, as the app sends them.

let platform: TestPlatform;
/**
 * The newcomer joined with the referrer's number, and the outsider with the newcomer's.
 */
let referrer: AddedMember;
let newcomer: AddedMember;
let outsider: AddedMember;
/**
 * Session cookies by e-mail, filled once in the setup.
 */
const cookies = new Map<string, string>();

/**
 * Both rows of the transfer carry this id, so a search by it would reach the other member's row if
 * it were allowed.
 */
const TXN = "TXN143937638701";

/**
 * Returns the status along with the body, which sets a 401 apart from an empty list. Without a
 * caller no cookie is sent.
 */
async function filtered(
  caller: AddedMember | undefined,
  table: string,
  column: string,
  value: string,
) {
  const cookie = caller ? cookies.get(caller.email) : undefined;
  const response = await platform.get(
    "FillterData.php",
    { table_name: table, colum: column, user: value },
    { cookie },
  );
  return { status: response.statusCode, body: response.json() as unknown };
}

beforeAll(async () => {
  platform = await createTestPlatform();
  const { db } = platform;
  referrer = await addMember(db, { number: "01700000001" });
  // Zed is stored before Amy, so an answer sorted by name would differ from one in stored order.
  newcomer = await addMember(db, { number: "01700000002", refer: referrer.number, name: "Zed" });
  await addMember(db, { number: "01700000003", refer: referrer.number, name: "Amy" });
  outsider = await addMember(db, { number: "01700000004", refer: newcomer.number });
  const transfer = { price: "10", transection_id: TXN, status: "Succesfull" };
  // `user` owns the row and `sender` holds the other party, whichever way the money went. The next
  // row is the same transfer seen from the other side.
  await addTransection(db, {
    ...transfer,
    mood: "Recived Money",
    sender: referrer.email,
    user: newcomer.email,
  });
  await addTransection(db, {
    ...transfer,
    mood: "Send Money",
    sender: newcomer.email,
    user: referrer.email,
  });
  // A second row for the referrer, so that the order of his list can be checked.
  await addTransection(db, {
    mood: "Deposit",
    price: "50",
    status: "Pending",
    user: referrer.email,
  });
  for (const member of [referrer, newcomer, outsider]) {
    cookies.set(member.email, await platform.cookieFor(member.email));
  }
});

afterAll(async () => {
  await platform.close();
});

describe("history: transection by user", () => {
  it("answers each side of a transfer its own row, with every column, in stored order", async () => {
    const senderSide = await filtered(referrer, "transection", "user", referrer.email);
    expect(senderSide).toEqual({
      status: 200,
      body: [
        expect.objectContaining({
          mood: "Send Money",
          transection_id: TXN,
          sender: newcomer.email,
        }),
        expect.objectContaining({ mood: "Deposit", price: "50", status: "Pending" }),
      ],
    });
    const receiverSide = await filtered(newcomer, "transection", "user", newcomer.email);
    // Compared as whole objects, so a missing or extra column fails, where objectContaining above
    // would let an extra one pass.
    expect(receiverSide.body).toEqual([
      {
        mood: "Recived Money",
        price: "10",
        transection_id: TXN,
        sender: referrer.email,
        status: "Succesfull",
        user: newcomer.email,
      },
    ]);
  });

  it("answers his own rows when his e-mail comes in other letters", async () => {
    const own = await filtered(referrer, "transection", "user", referrer.email);
    const capitals = await filtered(referrer, "transection", "user", referrer.email.toUpperCase());
    expect(capitals).toEqual(own);
    // Without this the comparison above would also hold if both requests were refused, since both
    // would answer [].
    expect(own.body).not.toEqual([]);
  });

  it("answers a member without rows an empty list", async () => {
    expect(await filtered(outsider, "transection", "user", outsider.email)).toEqual({
      status: 200,
      body: [],
    });
  });

  // Values are functions because the members don't exist until beforeAll has run. The transfer
  // rows do match the other party's e-mail and the id, so [] there comes from the access rule and
  // not from a lack of data.
  it.each([
    { name: "another member's e-mail", value: () => newcomer.email, column: "user" },
    { name: "his e-mail with a trailing space", value: () => `${referrer.email} `, column: "user" },
    { name: "rows naming him as the other party", value: () => referrer.email, column: "sender" },
    { name: "rows by their transaction id", value: () => TXN, column: "transection_id" },
  ])("answers [] for $name", async ({ value, column }) => {
    expect(await filtered(referrer, "transection", column, value())).toEqual({
      status: 200,
      body: [],
    });
  });

  it("asks an anonymous caller to sign in", async () => {
    const answer = await filtered(undefined, "transection", "user", referrer.email);
    expect(answer.status).toBe(401);
  });
});

describe("referrals: user by refer", () => {
  // Exact objects again: a number or any other column in a referral would fail. Amy's e-mail is
  // matched loosely because the setup doesn't keep it.
  it("answers the members who used his number, name and e-mail only, in stored order", async () => {
    const answer = await filtered(referrer, "user", "refer", referrer.number);
    expect(answer.body).toEqual([
      { name: "Zed", email: newcomer.email },
      { name: "Amy", email: expect.any(String) },
    ]);
  });

  // Asking with his own number is allowed, so this empty list is the result of a real search.
  it("answers a member whose code nobody used an empty list", async () => {
    expect((await filtered(outsider, "user", "refer", outsider.number)).body).toEqual([]);
  });

  it.each([
    {
      name: "another member asking with the referrer's number",
      // The number is right and has two referrals; only the caller is wrong.
      caller: () => outsider,
      value: () => referrer.number,
    },
    {
      name: "a referred member asking for his referrer's list",
      // Being on the list gives no right to read it.
      caller: () => newcomer,
      value: () => referrer.number,
    },
    {
      name: "the referrer asking with his e-mail",
      // Referrals are looked up by number, so even his own e-mail doesn't count as his code.
      caller: () => referrer,
      value: () => referrer.email,
    },
    {
      name: "the referrer asking with his number padded",
      // The number is compared as it comes, without trimming.
      caller: () => referrer,
      value: () => ` ${referrer.number}`,
    },
  ])("answers [] for $name", async ({ caller, value }) => {
    expect(await filtered(caller(), "user", "refer", value())).toEqual({ status: 200, body: [] });
  });

  it("asks an anonymous caller to sign in", async () => {
    expect((await filtered(undefined, "user", "refer", referrer.number)).status).toBe(401);
  });
});
