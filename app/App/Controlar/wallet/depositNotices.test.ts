import { describe, expect, it } from "vitest";
import { depositOutcome, depositRefusal } from "./depositNotices.ts";

const SETTINGS = { id: "200", minimum_deposit: "10" };
const READY = { deposit_status: "" };

describe("the deposit dialog's checks", () => {
  it.each([
    { case: "an empty amount", amount: "", transactionId: "T1", user: READY, title: "Requide" },
    {
      case: "an empty transaction id",
      amount: "10",
      transactionId: "",
      user: READY,
      title: "Requide",
    },
    {
      case: "a pending request, after the empty test",
      amount: "10.5",
      transactionId: "T1",
      user: { deposit_status: "Pending" },
      message: "Your Request already pending",
    },
    {
      case: "a lone space",
      amount: " ",
      transactionId: "T1",
      user: READY,
      message: "Please enter a whole amount.",
    },
    {
      case: "decimals",
      amount: "10.5",
      transactionId: "T1",
      user: READY,
      message: "Please enter a whole amount.",
    },
    {
      case: "one below the minimum",
      amount: "9",
      transactionId: "T1",
      user: READY,
      message: "Minimum deposit amount is 10",
    },
  ])("refuses $case", ({ amount, transactionId, user, title, message }) => {
    const notice = depositRefusal({ amount, transactionId }, user, SETTINGS);
    if (title) expect(notice).toEqual({ title, message: "Please fill in all fields" });
    else expect(notice).toEqual({ title: "Deposit", message });
  });

  it.each(["10", " 25", "+10"])("lets %j through", (amount) => {
    expect(depositRefusal({ amount, transactionId: " " }, READY, SETTINGS)).toBeUndefined();
  });

  it("names the minimum as stored", () => {
    const notice = depositRefusal({ amount: "3", transactionId: "T" }, READY, {
      minimum_deposit: " 05",
    });
    expect(notice?.message).toBe("Minimum deposit amount is  05");
  });
});

describe("the notice for the server's answer", () => {
  it.each([
    [{ status: "success" } as const, "Submitted", "Deposit request sent"],
    [
      { status: "refused", reason: "already_pending" } as const,
      "Deposit",
      "Your Request already pending",
    ],
    [
      { status: "refused", reason: "below_minimum" } as const,
      "Deposit",
      "Minimum deposit amount is 10",
    ],
    [
      { status: "refused", reason: "invalid_amount" } as const,
      "Deposit",
      "Please enter a whole amount.",
    ],
    [
      { status: "refused", reason: "missing_fields" } as const,
      "Requide",
      "Please fill in all fields",
    ],
    [
      { status: "refused", reason: "constructor" } as const,
      "Error",
      "Could not send your request. Please try again.",
    ],
    [{ status: "failed" } as const, "Error", "Could not send your request. Please try again."],
  ])("%j shows %s", (result, title, message) => {
    expect(depositOutcome(result, SETTINGS)).toEqual({ title, message });
  });
});
