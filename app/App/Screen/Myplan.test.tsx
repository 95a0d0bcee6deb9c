/*
 * Checks the bought plans page and its daily claim through the real router, binding and
 * controller, with the service calls and the notice replaced by mocks. The reads answer from a
 * shared backend object that a test can change between steps, while each claiming test supplies
 * its own claimPlan result. Most tests open the page, tap a card to get the claim dialog, confirm
 * it, then look at the notice, the amounts sent and the route stack. The clock starts on a Monday,
 * since the day of the week decides whether income can be claimed.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { Component } from "../../Component/Component.ts";
import { type OperationResult, OperationService } from "../../Database/OperationService.ts";
import type { Row } from "../../Database/Row.ts";
import { Singledatafeatch } from "../../Database/Singledatafeatch.ts";
import { TransactionService } from "../../Database/TransactionService.ts";
import { SharePefrance } from "../../OtherStore/SharePefrance.ts";
import { navigator } from "../../Platform/navigator.ts";
import { RouteStack } from "../../Platform/RouteStack.tsx";
import { registry } from "../../Platform/registry.ts";
import { Myplanbinding } from "../Binding/Myplanbinding.ts";
import { Myplancontrolar } from "../Controlar/Myplancontrolar.ts";
import { Myplan } from "./Myplan.tsx";

const MEMBER = "ana@corvane.test";
// Monday 5 January 2026, local noon.
const MONDAY = new Date(2026, 0, 5, 12);

const routes = [
  { path: "/home", page: () => <p>home</p>, binding: { dependencies: () => {} } },
  { path: "/myplan", page: () => <Myplan />, binding: new Myplanbinding() },
];

/**
 * An undefined user, settings or plan plays a row that could not be read. The list of plans has no
 * such state here, so tests of a failed list override fetchRows instead.
 */
type Backend = { user?: Row; settings?: Row; plan?: Row; plans: Row[] };

let backend: Backend;
let snackbar: MockInstance<typeof Component.Snackbar>;
let claimPlan: MockInstance<typeof OperationService.claimPlan>;
let fetchSingle: MockInstance<typeof Singledatafeatch.fetchSingleData>;

beforeEach(async () => {
  // Only Date is faked. Timers stay real, because the polling of vi.waitFor and any delay in the
  // page must keep running.
  vi.useFakeTimers({ toFake: ["Date"], now: MONDAY });
  localStorage.clear();
  await SharePefrance.Store(MEMBER);
  backend = {
    user: { email: MEMBER, withdraw_balance: "12.5" },
    settings: { id: "200" },
    plan: { id: "d15", daily_income: "1.5" },
    plans: [{ id: "7", plan_id: "d15", price: "100", minimum_earn: "2", miximum_earn: "3" }],
  };
  // Answers by table name: "user" and "setting" have their own rows, and any other table gets the
  // plan row. The backend is read at call time, so a change made after the page opened affects the
  // next read.
  fetchSingle = vi
    .spyOn(Singledatafeatch, "fetchSingleData")
    .mockImplementation(async (_column, table) => {
      if (table === "user") return backend.user;
      if (table === "setting") return backend.settings;
      return backend.plan;
    });
  vi.spyOn(TransactionService, "fetchRows").mockImplementation(async () => backend.plans);
  // Spied on without a replacement, so a test that confirms a claim must first set a result;
  // otherwise the real service would be called.
  claimPlan = vi.spyOn(OperationService, "claimPlan");
  snackbar = vi.spyOn(Component, "Snackbar").mockImplementation(() => {});
});

// Unmounting comes before the shared navigator is reset, so that no rendered page reacts to it.
// The real clock returns last, ready for the next test to fake it again.
afterEach(() => {
  cleanup();
  navigator.start(routes, "/home");
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Dialogs are entries on the route stack as well, so a page on top means that no dialog is open,
 * progress dialogs included. An empty stack gives false.
 */
const topIsPage = () => navigator.stack.peek().at(-1)?.kind === "page";

async function openMyPlans(): Promise<void> {
  navigator.start(routes, "/home");
  render(<RouteStack />);
  await act(() => navigator.push("/myplan"));
  // Both conditions are needed: the first says that the controller has finished loading, the
  // second that the progress dialog has been taken off the stack. A tap before that could meet a
  // page still covered by it.
  await vi.waitFor(() => {
    expect(registry.find(Myplancontrolar).isLoading.value).toBe(false);
    expect(topIsPage()).toBe(true);
  });
}

/**
 * The button's name carries the number of the card, so this opens the first plan. The dialog
 * appears only after its data has been read, hence the wait.
 */
async function openClaimDialog(): Promise<HTMLElement> {
  fireEvent.click(screen.getByRole("button", { name: "Claim Now Plan 1" }));
  return vi.waitFor(() => screen.getByRole("dialog"));
}

describe("My plans", () => {
  it("shows the badge with two decimals and a card per bought plan", async () => {
    await openMyPlans();
    expect(screen.getByText("$12.50")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Plan 1" })).toBeTruthy();
    expect(screen.getByText("Daily Income: Between 2% to 3%")).toBeTruthy();
  });

  // A success status is not enough to choose the notice: "claimed" and "expired" both arrive as
  // success and differ in their outcome. Refusals are told apart by their reason, and a failed
  // request has neither.
  it.each<{ name: string; result: OperationResult; notice: [string, string] }>([
    {
      name: "a claim",
      result: { status: "success", answer: { outcome: "claimed", amount: "1.5" } },
      notice: ["Successful", "Claim"],
    },
    {
      name: "an expired plan",
      result: { status: "success", answer: { outcome: "expired", amount: "1.5" } },
      notice: ["This plan has reached its 3x earning limit and was removed.", "Plan Expired"],
    },
    {
      name: "a second claim today",
      result: { status: "refused", reason: "already_claimed", answer: {} },
      notice: ["You have already claimed this plan today.", "Claim"],
    },
    {
      name: "a date the server does not take",
      result: { status: "refused", reason: "not_today", answer: {} },
      notice: ["Your phone's date is not today's date. Please correct it and try again.", "Claim"],
    },
    {
      name: "a request that could not be sent",
      result: { status: "failed" },
      notice: ["Could not send your request. Please try again.", "Error"],
    },
  ])("answers $name with its notice and leaves no dialog open", async ({ result, notice }) => {
    claimPlan.mockResolvedValue(result);
    await openMyPlans();
    const dialog = await openClaimDialog();
    fireEvent.click(within(dialog).getByRole("button", { name: "Claim Now" }));

    await vi.waitFor(() => expect(snackbar).toHaveBeenCalled());
    expect(snackbar).toHaveBeenCalledExactlyOnceWith(...notice);
    // The claim names the purchase, id "7", and not the plan "d15" it belongs to. The day is
    // written without a leading zero, and the amount is 1.5% of the price 100, which is 1.5.
    expect(claimPlan).toHaveBeenCalledExactlyOnceWith(
      { planBuyId: "7", date: "5,Jan,2026", amount: "1.5" },
      expect.anything(),
    );
    expect(topIsPage()).toBe(true);
  });

  it("claims for the day of the tap when the screen stayed open past midnight", async () => {
    claimPlan.mockResolvedValue({ status: "failed" });
    await openMyPlans();
    // The clock moves to five past midnight after the page has loaded on the 5th. Expecting
    // "6,Jan,2026" proves that the date is taken when claiming and not kept from the load.
    vi.setSystemTime(new Date(2026, 0, 6, 0, 5));
    const dialog = await openClaimDialog();
    fireEvent.click(within(dialog).getByRole("button", { name: "Claim Now" }));

    await vi.waitFor(() => expect(claimPlan).toHaveBeenCalled());
    expect(claimPlan.mock.calls[0]?.[0]).toEqual({
      planBuyId: "7",
      date: "6,Jan,2026",
      amount: "1.5",
    });
  });

  it("settles the badge and the cards from the claim's answer, reading nothing more", async () => {
    // The answer brings the new member row and an empty list of plans, which is all the page
    // needs: the badge goes from $12.50 to $14.00 and the card disappears.
    claimPlan.mockResolvedValue({
      status: "success",
      answer: { outcome: "expired" },
      user: { email: MEMBER, withdraw_balance: "14.0" },
      plans: [],
    });
    await openMyPlans();
    const dialog = await openClaimDialog();
    // Counted after the dialog has opened, because opening it reads rows itself. Only reads caused
    // by the claim would raise the number from here.
    const reads = fetchSingle.mock.calls.length;
    fireEvent.click(within(dialog).getByRole("button", { name: "Claim Now" }));

    await vi.waitFor(() => expect(screen.getByText("$14.00")).toBeTruthy());
    expect(screen.queryByRole("heading", { name: "Plan 1" })).toBeNull();
    expect(fetchSingle.mock.calls.length).toBe(reads);
  });

  it("shows the Saturday notice when the server refuses the day", async () => {
    // The faked clock still says Monday, so the dialog opens as on a normal day and only the
    // server's refusal can bring up the Saturday notice.
    claimPlan.mockResolvedValue({ status: "refused", reason: "saturday", answer: {} });
    await openMyPlans();
    const dialog = await openClaimDialog();
    fireEvent.click(within(dialog).getByRole("button", { name: "Claim Now" }));

    await vi.waitFor(() => expect(screen.getByText("Today income is OFF")).toBeTruthy());
    // Exactly one dialog means that the notice took the place of the claim dialog and was not
    // stacked on top of it.
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(snackbar).not.toHaveBeenCalled();
  });

  it.each([
    { day: "Saturday", date: new Date(2026, 0, 10, 9), incomeOff: true },
    { day: "Sunday", date: new Date(2026, 0, 11, 9), incomeOff: false },
    { day: "Monday", date: new Date(2026, 0, 12, 9), incomeOff: false },
  ])("on a $day the card's Claim Now says income is off: $incomeOff", async (day) => {
    // The page loads on Monday and the day changes afterwards, so the weekday must be judged at
    // the tap. 10 January 2026 is the Saturday of that week.
    await openMyPlans();
    vi.setSystemTime(day.date);
    const reads = fetchSingle.mock.calls.length;
    const dialog = await openClaimDialog();

    expect(within(dialog).queryByText("Today income is OFF") !== null).toBe(day.incomeOff);
    expect(within(dialog).queryByText("Daily Claim") !== null).toBe(!day.incomeOff);
    // The Saturday notice reads nothing.
    expect(fetchSingle.mock.calls.length > reads).toBe(!day.incomeOff);
  });

  it("shows an error and no dialog when the plan row is missing", async () => {
    await openMyPlans();
    // Removed only after the page has loaded, so the failure comes from the read that the tap
    // starts and not from the first load.
    backend.plan = undefined;
    fireEvent.click(screen.getByRole("button", { name: "Claim Now Plan 1" }));

    await vi.waitFor(() => expect(snackbar).toHaveBeenCalled());
    expect(snackbar).toHaveBeenCalledWith("Could not load your data. Please try again.", "Error");
    expect(topIsPage()).toBe(true);
  });

  it("ignores a second tap on a card while its dialog loads", async () => {
    await openMyPlans();
    const button = screen.getByRole("button", { name: "Claim Now Plan 1" });
    fireEvent.click(button);
    // Fired without waiting, while the reads of the first tap are still under way. One read of the
    // plan table and a depth of three, for home, my plans and one dialog, show that the second tap
    // did nothing.
    fireEvent.click(button);

    await vi.waitFor(() => screen.getByRole("dialog"));
    const planReads = fetchSingle.mock.calls.filter(([, table]) => table === "plan");
    expect(planReads).toHaveLength(1);
    expect(navigator.depth).toBe(3);
  });

  it("closes the first progress dialog and says so when the member's row cannot load", async () => {
    // The list of plans still arrives, so a single missing row is enough for the notice. The
    // progress dialog must be closed on this path too, or it would cover the page.
    backend.user = undefined;
    navigator.start(routes, "/home");
    render(<RouteStack />);
    await act(() => navigator.push("/myplan"));

    await vi.waitFor(() => expect(snackbar).toHaveBeenCalled());
    expect(snackbar).toHaveBeenCalledWith("Could not load your data. Please try again.", "Error");
    await vi.waitFor(() => expect(topIsPage()).toBe(true));
  });
});

describe("My plans that could not be loaded", () => {
  it.each([
    { name: "from the server", offline: false, title: "Error" },
    { name: "without a connection", offline: true, title: "No Internet" },
  ])("$name: no empty text and no zero badge, and a reload on request", async (testCase) => {
    vi.spyOn(window.navigator, "onLine", "get").mockReturnValue(!testCase.offline);
    // An undefined list means a failed read, whereas an empty array would mean that no plan was
    // bought. The member's row is still answered by its own mock.
    vi.mocked(TransactionService.fetchRows).mockResolvedValue(undefined);
    navigator.start(routes, "/home");
    const { container } = render(<RouteStack />);
    await act(() => navigator.push("/myplan"));
    await vi.waitFor(() => screen.getByRole("region", { name: testCase.title }));

    expect(screen.queryByText("No Invest plan buy you")).toBeNull();
    // Offline nothing came; else the member's row did, and the badge shows what it holds.
    const badge = container.querySelector(".myplan-badge")?.textContent;
    // Undefined here means that no badge was rendered at all, which differs from a badge reading
    // $0.00.
    expect(badge).toBe(testCase.offline ? undefined : "$12.50");
    expect(topIsPage()).toBe(true);

    // Changing the mocked getter sends no online event, so the reload that follows comes from the
    // button alone.
    vi.spyOn(window.navigator, "onLine", "get").mockReturnValue(true);
    vi.mocked(TransactionService.fetchRows).mockResolvedValue(backend.plans);
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await vi.waitFor(() => screen.getByRole("heading", { name: "Plan 1" }));
    expect(screen.getByText("$12.50")).toBeTruthy();
    expect(screen.queryByRole("region", { name: testCase.title })).toBeNull();
  });

  // Tapping a card refreshes the list before the dialog opens, and that is the refresh that fails
  // here. The earlier cards and the badge stay, inside an element with the class stale-values, and
  // the error notice is shown as well.
  it("keeps the cards of the last load, marked as not up to date, when a refresh fails", async () => {
    await openMyPlans();
    vi.mocked(TransactionService.fetchRows).mockResolvedValue(undefined);
    fireEvent.click(screen.getByRole("button", { name: "Claim Now Plan 1" }));

    await vi.waitFor(() => screen.getByRole("region", { name: "Not up to date" }));
    expect(screen.getByRole("heading", { name: "Plan 1" })).toBeTruthy();
    expect(screen.getByText("$12.50").closest(".stale-values")).toBeTruthy();
    expect(snackbar).toHaveBeenCalledWith("Could not load your data. Please try again.", "Error");
  });
});

describe("a claim under way", () => {
  it("says it is reconnecting while its request is sent again", async () => {
    let answer: (result: OperationResult) => void = () => {};
    // Reports a retry at once and then stays pending, which holds the page in its reconnecting
    // state until the test calls answer.
    claimPlan.mockImplementation((_claim, watch) => {
      watch?.onRetry?.();
      return new Promise((resolve) => (answer = resolve));
    });
    await openMyPlans();
    const dialog = await openClaimDialog();
    fireEvent.click(within(dialog).getByRole("button", { name: "Claim Now" }));

    await vi.waitFor(() => screen.getByText("Reconnecting…"));
    answer({ status: "success", answer: { outcome: "claimed" } });
    await vi.waitFor(() => expect(snackbar).toHaveBeenCalledWith("Successful", "Claim"));
    expect(screen.queryByText("Reconnecting…")).toBeNull();
    expect(topIsPage()).toBe(true);
  });

  it("shows a changed amount in the open dialog, and claims it when confirmed again", async () => {
    // The two results are used up in order: the first confirmation is refused with a new amount,
    // the second succeeds.
    claimPlan.mockResolvedValueOnce({
      status: "refused",
      reason: "amount_changed",
      answer: { status: "refused", reason: "amount_changed", amount: "1.75", daily_income: "1.75" },
    });
    claimPlan.mockResolvedValueOnce({ status: "success", answer: { outcome: "claimed" } });
    await openMyPlans();
    const dialog = await openClaimDialog();
    fireEvent.click(within(dialog).getByRole("button", { name: "Claim Now" }));

    await vi.waitFor(() =>
      expect(snackbar).toHaveBeenCalledWith(
        "The amount has changed. Please check it and try again.",
        "Claim",
      ),
    );
    // Looked up again after the refusal: there must still be one dialog, now showing the figures
    // from the answer in place of 1.5.
    const open = screen.getByRole("dialog");
    expect(open.textContent).toContain("Estimated Earning: $1.75");
    expect(open.textContent).toContain("Today Income: 1.75%");

    fireEvent.click(within(open).getByRole("button", { name: "Claim Now" }));
    await vi.waitFor(() => expect(snackbar).toHaveBeenCalledWith("Successful", "Claim"));
    // The second request has to carry the amount the member has just been shown. Sending 1.5 again
    // would claim a figure that was already refused.
    expect(claimPlan.mock.calls.map(([claim]) => claim.amount)).toEqual(["1.5", "1.75"]);
    expect(topIsPage()).toBe(true);
  });
});
