import { describe, expect, it } from "vitest";
import { withdrawOutcome, withdrawRefusal } from "./withdrawNotices.ts";

const SETTINGS = { id: "200", minimum_withdraw: "10", withdraw_charge: "2" };

function state(withdrawBalance: string, charge: number, status = "") {
  return {
    userData: { withdraw_balance: withdrawBalance, withdraw_status: status },
    settingData: SETTINGS,
    charge,
  };
}

describe("the withdraw dialog's checks", () => {
  it.each([
    {
      case: "an empty address",
      fields: { amount: "100", address: "" },
      at: state("500", 2),
      title: "Required",
      message: "Please fill in all fields",
    },
    {
      case: "an empty amount",
      fields: { amount: "", address: "a" },
      at: state("500", 0, "Pending"),
      title: "Required",
      message: "Please fill in all fields",
    },
    {
      case: "a pending request before the minimum",
      fields: { amount: "1", address: "a" },
      at: state("0", 0, "Pending"),
      title: "Withdraw",
      message: "Your withdraw already pending",
    },
    {
      case: "one below the minimum",
      fields: { amount: "9", address: "a" },
      at: state("500", 0.18),
      title: "Withdraw",
      message: "Minimum withdraw amount is $10",
    },
    {
      case: "decimals, counted as 0",
      fields: { amount: "12.5", address: "a" },
      at: state("500", 0),
      title: "Withdraw",
      message: "Minimum withdraw amount is $10",
    },
    {
      case: "a balance short of the charge, naming the charge",
      fields: { amount: "100", address: "a" },
      at: state("101.99", 2),
      title: "Insufficient",
      message: "You don't have enough balance including withdraw charge ($2.00).",
    },
  ])("refuses $case", ({ fields, at, title, message }) => {
    expect(withdrawRefusal(fields, at, () => {})).toEqual({ title, message });
  });

  it("lets a balance of exactly amount and charge through, logging the balance read", () => {
    const lines: string[] = [];
    const notice = withdrawRefusal({ amount: "100", address: " a " }, state("102", 2), (line) =>
      lines.push(line),
    );
    expect(notice).toBeUndefined();
    expect(lines).toEqual(["balance : 102", "parsed balance: 102.0"]);
  });

  it("counts a missing minimum as 0 and refuses a negative amount", () => {
    const at = { ...state("500", 0), settingData: {} };
    expect(withdrawRefusal({ amount: "-5", address: "a" }, at, () => {})).toEqual({
      title: "Withdraw",
      message: "Minimum withdraw amount is $0",
    });
  });
});

describe("the notice for the server's answer", () => {
  it.each([
    [{ status: "success" } as const, "Submitted", "Withdraw request sent"],
    [
      { status: "refused", reason: "already_pending" } as const,
      "Withdraw",
      "Your withdraw already pending",
    ],
    [
      { status: "refused", reason: "below_minimum" } as const,
      "Withdraw",
      "Minimum withdraw amount is $10",
    ],
    [
      { status: "refused", reason: "insufficient_balance" } as const,
      "Insufficient",
      "You don't have enough balance including withdraw charge ($0.50).",
    ],
    [
      { status: "refused", reason: "invalid_method" } as const,
      "Withdraw",
      "This withdraw method is no longer available.",
    ],
    [
      { status: "refused", reason: "account_suspended" } as const,
      "Account",
      "This account is suspended. Please contact support.",
    ],
    [{ status: "failed" } as const, "Error", "Could not send your request. Please try again."],
  ])("%j shows %s", (result, title, message) => {
    expect(withdrawOutcome(result, state("1", 0.5))).toEqual({ title, message });
  });
});
