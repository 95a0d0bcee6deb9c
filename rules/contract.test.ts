/*
 * Runs the check lists of the five money operations on small in-memory rows and compares the first
 * refusal code, or null when the request passes. Many rows break several checks at once, so the
 * expected code shows which check answers first; moving a check in a list turns such a row red.
 * Where a row names no confirmed price or charge, the test fills in the stored one, so the rows
 * that name their own show when a changed figure is noticed.
 */
import { describe, expect, it } from "vitest";
import {
  claimRefusal,
  depositRefusal,
  purchaseRefusal,
  transferRefusal,
  withdrawFieldsRefusal,
  withdrawRefusal,
} from "./contract.ts";

/**
 * The charges are percents: at 2, a withdrawal of 100 needs a balance of 102.
 */
const settings = {
  minimum_deposit: "10",
  minimum_withdraw: "10",
  withdraw_charge: "2",
  transfer_charge: "2",
};

describe("the withdraw checks, in the order the member meets them", () => {
  const member = (withdraw_balance: string, withdraw_status = "") => ({
    withdraw_balance,
    withdraw_status,
  });
  // The balance of 0 in the early rows would fail the balance check too, so their codes prove that
  // it comes later. A confirmed charge of 3 against the stored 2 leaves an amount of 9 below the
  // minimum, but turns an unaffordable 100 into a changed amount. The text "2.00" passes because
  // the charges are compared by value.
  it.each([
    { amount: "", address: "a", member: member("0", "Pending"), code: "missing_fields" },
    { amount: "1.5", address: "a", member: member("0", "Pending"), code: "already_pending" },
    { amount: "1.5", address: "a", member: member("0"), code: "invalid_amount" },
    { amount: "0", address: "a", member: member("0"), code: "invalid_amount" },
    { amount: "9", address: "a", member: member("0"), code: "below_minimum" },
    { amount: "100", address: "a", member: member("101.99"), code: "insufficient_balance" },
    { amount: "100", address: "a", member: member("102"), code: null },
    { amount: "9", address: "a", member: member("0"), charge: "3", code: "below_minimum" },
    { amount: "100", address: "a", member: member("0"), charge: "3", code: "amount_changed" },
    { amount: "100", address: "a", member: member("102"), charge: "2.00", code: null },
  ])("$amount against $member.withdraw_balance: $code", (row) => {
    const { amount, address, member, code } = row;
    // With the method known, a row that clears the balance check ends in null and not in the last
    // refusal, invalid_method.
    const stored = { member, settings, methodKnown: true };
    expect(withdrawRefusal({ amount, address }, stored, { charge: row.charge ?? "2" })).toBe(code);
  });

  it("compares the charge as the readings of the stored percent see it: a missing one is 0", () => {
    // Empty settings also leave the minimum at 0, so only the charge can separate the two
    // outcomes: 10 at no charge fits into 100.
    const stored = { member: member("100"), settings: {}, methodKnown: true };
    const fields = { amount: "10", address: "a" };
    expect(withdrawRefusal(fields, stored, { charge: "0" })).toBeNull();
    expect(withdrawRefusal(fields, stored, { charge: "0.5" })).toBe("amount_changed");
  });

  it("runs on the phone only what needs nothing stored", () => {
    // A blank address counts as content, and the fraction in 1.5 is left to the full list, which
    // reads the amount as a whole number only after the member's row.
    expect(withdrawFieldsRefusal({ amount: "1.5", address: " " })).toBeNull();
    expect(withdrawFieldsRefusal({ amount: "1", address: "" })).toBe("missing_fields");
  });
});

describe("the deposit checks", () => {
  // The same 10.5 gets two codes, because a waiting request is noticed before the amount is read.
  // An amount equal to the minimum passes.
  it.each([
    { amount: "10.5", status: "Pending", code: "already_pending" },
    { amount: "10.5", status: "", code: "invalid_amount" },
    { amount: "9", status: "", code: "below_minimum" },
    { amount: "10", status: "", code: null },
  ])("$amount with status $status: $code", ({ amount, status, code }) => {
    const stored = { member: { deposit_status: status }, settings, methodKnown: true };
    expect(depositRefusal({ amount, transactionId: "T" }, stored)).toBe(code);
  });
});

describe("the purchase checks", () => {
  // With 99.99 in the balance, a confirmed 80 is answered as a changed price before the shortfall
  // is looked at. A confirmed text that is no number also counts as changed.
  it.each([
    { balance: "0", owned: ["3"], code: "already_purchased" },
    { balance: "0", owned: ["3"], price: "80", code: "already_purchased" },
    { balance: "99.99", owned: [], code: "insufficient_balance" },
    { balance: "99.99", owned: [], price: "80", code: "amount_changed" },
    { balance: "100", owned: [], price: "abc", code: "amount_changed" },
    { balance: "100", owned: [], code: null },
    { balance: "100", owned: [], price: "100.00", code: null },
  ])("a balance of $balance holding $owned: $code", ({ balance, owned, price, code }) => {
    // The plan's id is a number while the owned ids are texts; the list turns the id into text
    // before it searches.
    const stored = { member: { balance }, plan: { id: 3, price: "100" }, ownedPlanIds: owned };
    expect(purchaseRefusal(stored, { price: price ?? "100" })).toBe(code);
  });
});

describe("the transfer checks", () => {
  const sender = { email: "s@x.test", balance: "100" };
  const receiver = { email: "r@x.test", balance: "0" };
  // At 2 percent, sending 99 costs 100.98, more than the sender's 100, and this is answered even
  // when the receiver does not exist. An amount of 3 is below the minimum, yet a missing receiver
  // is reported first. The self-transfer is found by comparing the e-mails of the two stored rows,
  // not the typed text.
  it.each([
    { fields: { receiver: "r@x", amount: "abc" }, to: receiver, code: "invalid_receiver" },
    { fields: { receiver: "r@x.test", amount: "99" }, to: undefined, code: "insufficient_balance" },
    // The charge on it is past every number: refused, not a failure to compute the remainder.
    {
      fields: { receiver: "r@x.test", amount: "1e308" },
      to: receiver,
      code: "insufficient_balance",
    },
    { fields: { receiver: "n@x.test", amount: "3" }, to: undefined, code: "no_account" },
    { fields: { receiver: "r@x.test", amount: "3" }, to: receiver, code: "below_minimum" },
    { fields: { receiver: "S@X.test", amount: "10" }, to: sender, code: "self_transfer" },
    { fields: { receiver: "r@x.test", amount: "10" }, to: receiver, code: null },
    {
      fields: { receiver: "r@x", amount: "10" },
      to: receiver,
      charge: "1",
      code: "invalid_receiver",
    },
    {
      fields: { receiver: "r@x.test", amount: "99" },
      to: receiver,
      charge: "1",
      code: "amount_changed",
    },
    { fields: { receiver: "r@x.test", amount: "10" }, to: receiver, charge: "2.0", code: null },
  ])("$fields.amount to $fields.receiver: $code", ({ fields, to, charge, code }) => {
    const confirmed = { charge: charge ?? "2" };
    expect(transferRefusal(fields, { sender, receiver: to, settings }, confirmed)).toBe(code);
  });
});

describe("the claim checks", () => {
  // At noon UTC the date is 5 January at UTC−12:00 and already 6 January at UTC+14:00, so the
  // claimed 5 January, a Monday, is accepted.
  const now = new Date("2026-01-05T12:00:00Z");
  const stored = {
    member: { email: "m@x.test" },
    planBuy: { price: "75.5", date: "2,Jan,2026" },
    plan: { daily_income: "2" },
    settings: {},
  };

  // The stored price gives 75.5 × 2 ÷ 100 = 1.51. A trailing zero does not change the value, while
  // an empty text is no number and so differs from any amount.
  it.each([
    { amount: "1.51", code: null },
    { amount: "1.510", code: null },
    { amount: "1.5", code: "amount_changed" },
    { amount: "", code: "amount_changed" },
  ])("a claim of 1.51 confirmed as $amount: $code", ({ amount, code }) => {
    expect(claimRefusal("5,Jan,2026", now, stored, { amount })).toBe(code);
  });

  it("refuses a plan claimed today before it looks at the amount", () => {
    // A last claim on the same date is not earlier, so the date check answers although the
    // confirmed 9 is wrong as well.
    const claimed = { ...stored, planBuy: { ...stored.planBuy, date: "5,Jan,2026" } };
    expect(claimRefusal("5,Jan,2026", now, claimed, { amount: "9" })).toBe("already_claimed");
  });
});
