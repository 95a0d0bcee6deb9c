/*
 * Checks four screens for what they show after the server refuses a request because a stored
 * figure differs from the one sent. The real pages and bindings run in a RouteStack; the database
 * reads are mocked with the old figures, and a mocked OperationService call refuses with the new
 * ones. Each test opens a screen, sends a request, and then expects the notice together with the
 * new figure on the page or in the open dialog. Notices are read from the mocked Snackbar, not
 * from the page.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { Component } from "../../Component/Component.ts";
import { AllDataGet } from "../../Database/AllDataGet.ts";
import { type OperationResult, OperationService } from "../../Database/OperationService.ts";
import type { Row } from "../../Database/Row.ts";
import { Singledatafeatch } from "../../Database/Singledatafeatch.ts";
import { TransactionService } from "../../Database/TransactionService.ts";
import { SharePefrance } from "../../OtherStore/SharePefrance.ts";
import { navigator, type RouteDefinition } from "../../Platform/navigator.ts";
import { RouteStack } from "../../Platform/RouteStack.tsx";
import { BalanceTransferBinding } from "../Binding/BalanceTransferBinding.ts";
import { DepositBinding } from "../Binding/DepositBinding.ts";
import { HomeBinding } from "../Binding/HomeBinding.ts";
import { Withdrawbinding } from "../Binding/Withdrawbinding.ts";
import { BalanceTransferPage } from "./BalanceTransferPage.tsx";
import { DepositScreen } from "./DepositScreen.tsx";
import { HomeScreen } from "./HomeScreen.tsx";
import { WithdrawScreen } from "./WithdrawScreen.tsx";

// The server decides on the figures stored when the request arrives; when they are not the
// ones the member confirmed it refuses and names them. The screen must then show those.

const MEMBER = "ana@corvane.test";
/**
 * The same sentence is expected for a purchase, a withdraw request and a transfer; the notice's
 * title tells them apart.
 */
const AMOUNT_CHANGED = "The amount has changed. Please check it and try again.";

/**
 * "/start" is an empty page to start from, so that each tested screen is opened by a push and its
 * binding runs as in the app.
 */
const routes: RouteDefinition[] = [
  { path: "/start", page: () => <p>start</p>, binding: { dependencies: () => {} } },
  { path: "/home", page: () => <HomeScreen />, binding: new HomeBinding() },
  { path: "/deposit", page: () => <DepositScreen />, binding: new DepositBinding() },
  { path: "/withdraw", page: () => <WithdrawScreen />, binding: new Withdrawbinding() },
  { path: "/t", page: () => <BalanceTransferPage />, binding: new BalanceTransferBinding() },
];

/**
 * The old figures, as the screens first load them. The charges are percentages: 2 on an amount of
 * 100 is shown as $2.00.
 */
const SETTINGS = {
  id: "200",
  withdraw_charge: "2",
  minimum_withdraw: "10",
  minimum_deposit: "10",
  transfer_charge: "2",
};

let snackbar: MockInstance<typeof Component.Snackbar>;

beforeEach(async () => {
  localStorage.clear();
  await SharePefrance.Store(MEMBER);
  // Every table other than "user" is answered with the settings. Both balances are 500, well above
  // the amounts the tests enter.
  vi.spyOn(Singledatafeatch, "fetchSingleData").mockImplementation(async (_column, table) =>
    table === "user" ? { email: MEMBER, balance: "500", withdraw_balance: "500" } : SETTINGS,
  );
  // There is one plan, and any other table gives the single method "Bank", which serves the
  // withdraw and the deposit screen alike.
  vi.spyOn(AllDataGet, "fetchData").mockImplementation(async (table) =>
    table === "plan"
      ? [{ id: "p1", price: "100", minimum_earn: "1", miximum_earn: "2" }]
      : [{ name: "Bank", desc: "Paid to your bank", image: "" }],
  );
  vi.spyOn(TransactionService, "fetchRows").mockResolvedValue([]);
  // Snackbar receives the message first and the title second. As the mock does nothing, no notice
  // is left over for the next test.
  snackbar = vi.spyOn(Component, "Snackbar").mockImplementation(() => {});
});

// Unmounts before the navigator goes back to "/start", so no mounted screen reacts to the reset.
afterEach(() => {
  cleanup();
  navigator.start(routes, "/start");
  vi.restoreAllMocks();
});

/**
 * Builds a refusal as OperationService returns it: the reason stands at the top and again in
 * `answer`, where the new figures lie beside it.
 */
const refused = (reason: string, figures: Row): OperationResult => ({
  status: "refused",
  reason,
  answer: { status: "refused", reason, ...figures },
});

/** Opens the screen and waits until its first load has shown `ready`. */
async function open(path: string, ready: string | RegExp): Promise<void> {
  navigator.start(routes, "/start");
  render(<RouteStack />);
  await act(() => navigator.push(path));
  await vi.waitFor(() => screen.getByText(ready));
  // Waits until the topmost entry is a page again, so that a test begins with nothing lying over
  // the screen. `peek` reads the stack without subscribing to it.
  await vi.waitFor(() => expect(navigator.stack.peek().at(-1)?.kind).toBe("page"));
}

/**
 * The last dialog in the document is taken as the top one. With no dialog open the query throws,
 * which makes a surrounding `waitFor` try again.
 */
const topDialog = () => screen.getAllByRole("dialog").at(-1) as HTMLElement;
const fill = (name: string, text: string) =>
  fireEvent.input(screen.getByRole("textbox", { name }), { target: { value: text } });

describe("a figure that changed while the member looked at it", () => {
  it("a purchase: the notice, the stored price in the open dialog, and that price when bought", async () => {
    // The answers are used in order: the first press is refused with the price 120, the second
    // succeeds.
    const buyPlan = vi
      .spyOn(OperationService, "buyPlan")
      .mockResolvedValueOnce(refused("amount_changed", { price: "120" }))
      .mockResolvedValueOnce({ status: "success", answer: {} });
    await open("/home", "Vip 1");
    fireEvent.click(screen.getByRole("button", { name: "Purchase Vip 1" }));
    await vi.waitFor(() => screen.getByText("Confirm Purchase"));
    fireEvent.click(within(topDialog()).getByRole("button", { name: "Buy Now" }));

    await vi.waitFor(() => expect(snackbar).toHaveBeenCalledWith(AMOUNT_CHANGED, "Purchase"));
    expect(within(topDialog()).getByText("Price: $120")).toBeTruthy();
    // The plan's card under the dialog must change too. The selector is needed because the dialog
    // shows the same text.
    expect(screen.getByText("Price: $120", { selector: ".home-plan p" })).toBeTruthy();

    // Pressed again in the same dialog, without reopening it, so the second request shows which
    // price the dialog now holds.
    fireEvent.click(within(topDialog()).getByRole("button", { name: "Buy Now" }));
    await vi.waitFor(() => expect(snackbar).toHaveBeenCalledWith("Succesfull buy Plan", "Succes"));
    // Compares the first argument of both calls: the loaded price, then the one named in the
    // refusal.
    expect(buyPlan.mock.calls.map(([request]) => request)).toEqual([
      { planId: "p1", price: "100" },
      { planId: "p1", price: "120" },
    ]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a withdraw request: the charge line follows the stored percent, and the request carries it", async () => {
    // The refusal raises the charge from 2 to 3 percent and leaves the minimum at 10, so for the
    // entered 100 the line goes from $2.00 to $3.00.
    const requestWithdraw = vi
      .spyOn(OperationService, "requestWithdraw")
      .mockResolvedValueOnce(refused("amount_changed", { charge: "3", minimum: "10" }))
      .mockResolvedValueOnce({ status: "success", answer: {} });
    await open("/withdraw", "Bank");
    fireEvent.click(screen.getByRole("button", { name: /Bank/ }));
    fill("Amount", "100");
    fill("Payment Address", "wallet");
    expect(within(topDialog()).getByText("Charge: $2.00")).toBeTruthy();
    fireEvent.click(within(topDialog()).getByRole("button", { name: "Withdraw Now" }));

    await vi.waitFor(() => expect(snackbar).toHaveBeenCalledWith(AMOUNT_CHANGED, "Withdraw"));
    await vi.waitFor(() => within(topDialog()).getByText("Charge: $3.00"));
    fireEvent.click(within(topDialog()).getByRole("button", { name: "Withdraw Now" }));
    await vi.waitFor(() =>
      expect(snackbar).toHaveBeenCalledWith("Withdraw request sent", "Submitted"),
    );
    // The request carries the percentage as text, not the computed charge.
    expect(requestWithdraw.mock.calls.map(([request]) => request.charge)).toEqual(["2", "3"]);
  });

  it("a balance transfer: the charge line follows the stored percent, and the fields stay", async () => {
    // 2.5 percent of 100 gives the expected $2.50, a case where the new percentage is not a whole
    // number.
    const transfer = vi
      .spyOn(OperationService, "transferBalance")
      .mockResolvedValue(refused("amount_changed", { charge: "2.5" }));
    // The charge line serves as the sign that the page is ready. It is matched by its beginning,
    // since the amount after it varies.
    await open("/t", /^Charge: /);
    fill("Receiver Email", "bo@corvane.test");
    fill("Amount", "100");
    expect(screen.getByText("Charge: $2.00")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Transfer Now" }));

    await vi.waitFor(() =>
      expect(snackbar).toHaveBeenCalledWith(AMOUNT_CHANGED, "Balance Transfer"),
    );
    expect(screen.getByText("Charge: $2.50")).toBeTruthy();
    expect(screen.getByRole("textbox", { name: "Amount" })).toHaveProperty("value", "100");
    // The refused request still carries the old "2", the percentage the member saw when he pressed
    // the button.
    expect(transfer.mock.calls[0]?.[0]).toEqual({
      receiver: "bo@corvane.test",
      amount: "100",
      charge: "2",
    });
  });

  // The amount of 20 lies above the loaded minimum of 10 and below the raised one of 50, so the
  // request gets as far as the server's refusal. The two notices are worded differently: the one
  // for a withdrawal has a "$" and the one for a deposit has none.
  it.each([
    {
      path: "/withdraw",
      send: "requestWithdraw" as const,
      fields: { Amount: "20", "Payment Address": "wallet" },
      submit: "Withdraw Now",
      notice: ["Minimum withdraw amount is $50", "Withdraw"],
      line: "Minimum withdraw: $50",
    },
    {
      path: "/deposit",
      send: "requestDeposit" as const,
      fields: { Amount: "20", "Transaction ID": "0xPAID" },
      submit: "Deposit Now",
      notice: ["Minimum deposit amount is 50", "Deposit"],
      line: "Minimum deposit: $50",
    },
  ])(
    "a minimum raised on $path: the dialog's minimum line agrees with the refusal",
    async (testCase) => {
      vi.spyOn(OperationService, testCase.send).mockResolvedValue(
        refused("below_minimum", { minimum: "50" }),
      );
      await open(testCase.path, "Bank");
      fireEvent.click(screen.getByRole("button", { name: /Bank/ }));
      // The keys of `fields` are the accessible names of the dialog's text boxes, so they must
      // match the labels exactly.
      for (const [name, text] of Object.entries(testCase.fields)) fill(name, text);
      fireEvent.click(within(topDialog()).getByRole("button", { name: testCase.submit }));

      await vi.waitFor(() => expect(snackbar).toHaveBeenCalledWith(...testCase.notice));
      // The dialog must still be open after the refusal, with its minimum line now naming 50.
      await vi.waitFor(() => within(topDialog()).getByText(testCase.line));
    },
  );
});
