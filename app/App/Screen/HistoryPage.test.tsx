/*
 * Checks the transaction history page through the real router, binding and controller, with the
 * database read replaced at TransactionService.fetchRows. Each test decides what that read answers
 * through the shared variable answer, opens the page from home and reads the rendered cards or
 * messages. The answer has to be in place before the route is pushed, because opening the page
 * starts the load. The cases keep four outcomes apart: rows, no rows, a malformed answer and a
 * load that failed.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { Component } from "../../Component/Component.ts";
import type { Row } from "../../Database/Row.ts";
import { TransactionService } from "../../Database/TransactionService.ts";
import { SharePefrance } from "../../OtherStore/SharePefrance.ts";
import { navigator } from "../../Platform/navigator.ts";
import { RouteStack } from "../../Platform/RouteStack.tsx";
import { HistoryBinding } from "../Binding/HistoryBinding.ts";
import { STATUS_COLORS, statusColor } from "../Controlar/statusColor.ts";
import { HistoryPage } from "./HistoryPage.tsx";

const MEMBER = "ana@corvane.test";

const routes = [
  { path: "/home", page: () => <p>home</p>, binding: { dependencies: () => {} } },
  { path: "/history", page: () => <HistoryPage />, binding: new HistoryBinding() },
];

/**
 * The fetch mock looks this up at each call, so a test can swap it after the page has opened and
 * the next load gets the new answer.
 */
let answer: (email: string) => Promise<unknown>;
let fetchRows: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  localStorage.clear();
  await SharePefrance.Store(MEMBER);
  answer = async () => [];
  // The cast lets a test answer with something that is not a list of rows, which the type of
  // fetchRows would otherwise forbid.
  fetchRows = vi
    .spyOn(TransactionService, "fetchRows")
    .mockImplementation((_table, _column, value) => answer(value) as Promise<Row[]>);
});

// The navigator is shared by the tests, so its stack goes back to home alone after each one. The
// page is unmounted first, so that nothing rendered reacts to that reset, and the mocks are lifted
// last.
afterEach(() => {
  cleanup();
  navigator.start(routes, "/home");
  vi.restoreAllMocks();
});

/**
 * Opens history on top of home and returns once no spinner is left, so callers can assert on the
 * settled page at once. It takes unknown because malformed answers and undefined are passed
 * through it too.
 */
async function openHistory(rows: unknown): Promise<Element> {
  answer = async () => rows;
  navigator.start(routes, "/home");
  const { container } = render(<RouteStack />);
  await act(() => navigator.push("/history"));
  await vi.waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
  return container;
}

/**
 * Gives one list per card with the text of its paragraphs in document order, so a comparison also
 * catches a missing, extra or misplaced line.
 */
const cardTexts = (container: Element) =>
  [...container.querySelectorAll(".transaction-card")].map((card) =>
    [...card.querySelectorAll("p")].map((line) => line.textContent),
  );

it("asks for the stored member's transection rows and shows them in the order received", async () => {
  const container = await openHistory([
    { mood: "Withdraw", price: "12", transection_id: "TXN143937638700", status: "Pending" },
    { mood: "Deposit", price: "50", transection_id: "PAY-9", status: "Succesfull" },
  ]);
  expect(fetchRows).toHaveBeenCalledExactlyOnceWith("transection", "user", MEMBER);
  expect(screen.getByRole("heading", { name: "Transaction History" })).toBeTruthy();
  expect(cardTexts(container)).toEqual([
    ["Withdraw", "Amount: $12", "Txn ID: TXN143937638700", "Status: Pending"],
    ["Deposit", "Amount: $50", "Txn ID: PAY-9", "Status: Succesfull"],
  ]);
});

it("shows the spinner inside the page until the rows arrive", async () => {
  // The real resolver is put here only when the fetch mock runs. That is why the test waits for
  // fetchRows before it calls deliver; an earlier call would reach this empty function and the
  // rows would never arrive.
  let deliver: (rows: Row[]) => void = () => {};
  answer = () => new Promise((resolve) => (deliver = resolve));
  navigator.start(routes, "/home");
  render(<RouteStack />);
  await act(() => navigator.push("/history"));
  await vi.waitFor(() => expect(fetchRows).toHaveBeenCalled());
  expect(screen.getByRole("progressbar")).toBeTruthy();
  // In the page, not a dialog route above it.
  expect(navigator.depth).toBe(2);
  deliver([{ mood: "Deposit", status: "Pending" }]);
  await vi.waitFor(() => expect(screen.getByText("Deposit")).toBeTruthy());
  expect(screen.queryByRole("progressbar")).toBeNull();
});

// Letter case does not matter but spelling does: "Succesfull" and "SUCCESFULL" are green, while
// "Successful" falls through to grey like an empty or unknown status.
it.each([
  { status: "PENDING", color: STATUS_COLORS.orange },
  { status: "pending", color: STATUS_COLORS.orange },
  { status: "Succesfull", color: STATUS_COLORS.green },
  { status: "SUCCESFULL", color: STATUS_COLORS.green },
  { status: "REJECT", color: STATUS_COLORS.red },
  { status: "", color: STATUS_COLORS.grey },
  { status: "Paid", color: STATUS_COLORS.grey },
  { status: "Successful", color: STATUS_COLORS.grey },
])("colours the status $status and its icon with $color", async ({ status, color }) => {
  expect(statusColor(status)).toBe(color);
  const container = await openHistory([{ mood: "Deposit", price: "5", status }]);
  const statusLine = container.querySelector<HTMLElement>(".transaction-status");
  expect(statusLine?.textContent).toBe(`Status: ${status}`);
  expect(statusLine?.style.color).toBe(color);
  expect(container.querySelector(".transaction-card svg")?.getAttribute("stroke")).toBe(color);
});

// The sender line depends on the exact text of mood, unlike the status colour: "Recived Money"
// shows it and "recived money" does not, although each row here carries a sender.
it.each([
  { mood: "Recived Money", senderLine: "Sender: bo@corvane.test" },
  { mood: "Send Money", senderLine: "Sender: bo@corvane.test" },
  { mood: "recived money", senderLine: undefined },
  { mood: "Deposit", senderLine: undefined },
  { mood: "Withdraw", senderLine: undefined },
])("a $mood row shows the sender line: $senderLine", async ({ mood, senderLine }) => {
  const container = await openHistory([
    { mood, price: "7", transection_id: "T1", sender: "bo@corvane.test", status: "Succesfull" },
  ]);
  const lines = cardTexts(container)[0];
  expect(lines?.find((line) => line?.startsWith("Sender: "))).toBe(senderLine);
});

// Absent columns have to come out as empty text after their label, not as the word "undefined".
it("shows a row without price, id or status with the labels alone", async () => {
  const container = await openHistory([{ mood: "Deposit" }]);
  expect(cardTexts(container)).toEqual([["Deposit", "Amount: $", "Txn ID: ", "Status: "]]);
});

it("tells a member without rows that there are none", async () => {
  const container = await openHistory([]);
  expect(screen.getByText("No Transactions Found")).toBeTruthy();
  expect(container.querySelector(".transaction-card")).toBeNull();
});

// Both answers arrive, but neither is a list made up of rows. One text among the rows is enough to
// reject the whole answer, so the valid Deposit row beside it is not shown either.
it.each([
  { name: "an object", rows: { message: "Failed to load data" } },
  { name: "a list with a text in it", rows: [{ mood: "Deposit" }, "Withdraw"] },
])("shows the red error text when the answer is $name", async ({ rows }) => {
  await openHistory(rows);
  const error = screen.getByText(/^Failed to fetch data: /);
  expect(error.textContent).toBe(
    "Failed to fetch data: TypeError: the answer is not a list of rows",
  );
  expect(error.style.color).toBe(STATUS_COLORS.red);
  expect(screen.queryByText("No Transactions Found")).toBeNull();
});

it("leaves the cards without any action", async () => {
  const container = await openHistory([{ mood: "Deposit", status: "Pending" }]);
  const card = container.querySelector(".transaction-card");
  expect(card?.querySelector("button, a, [role=button]")).toBeNull();
});

it.each([
  { name: "from the server", offline: false, title: "Error" },
  { name: "without a connection", offline: true, title: "No Internet" },
])("never says there are none when the rows could not come $name", async (testCase) => {
  // The same undefined answer gets a different title depending on what the browser says about the
  // connection, so onLine is set before the page opens.
  const online = vi.spyOn(window.navigator, "onLine", "get").mockReturnValue(!testCase.offline);
  const notices = vi.spyOn(Component, "Snackbar").mockImplementation(() => {});
  await openHistory(undefined);
  await vi.waitFor(() => screen.getByRole("region", { name: testCase.title }));
  expect(screen.queryByText("No Transactions Found")).toBeNull();
  expect(notices).toHaveBeenCalledOnce();
  expect(notices.mock.calls[0]?.[1]).toBe(testCase.title);

  // The connection returns (or was there): the page loads by itself, or on request.
  online.mockReturnValue(true);
  // Replaced before the retry is triggered, since the second load reads it as soon as it starts.
  answer = async () => [{ mood: "Deposit", price: "538.90", status: "Pending" }];
  // Offline, the browser's online event alone must start the reload. With a connection no such
  // event comes, so the button has to do it.
  if (testCase.offline) {
    await act(() => {
      window.dispatchEvent(new Event("online"));
    });
  } else fireEvent.click(screen.getByRole("button", { name: "Try again" }));
  await vi.waitFor(() => expect(screen.getByText("Amount: $538.90")).toBeTruthy());
  expect(screen.queryByRole("region", { name: testCase.title })).toBeNull();
});
