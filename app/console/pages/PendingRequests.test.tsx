/*
 * Runs the pending-requests screen through `DepositsPage` against a stubbed `fetch`. Each request
 * is recorded in `sent`, and answers to actions come from a queue that a test fills beforehand.
 * The tests check that a viewer gets no Approve button, and that approving asks first and keeps
 * its request id across a retry.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { operatorRole } from "../operatorRole.ts";
import { NoticeArea } from "../ui/notices.tsx";
import DepositsPage from "./DepositsPage.tsx";

type Sent = { url: string; body: Record<string, unknown> | undefined };

/**
 * A single waiting deposit. Its amount "120" has to appear as "$120.00" in the dialog and the
 * notice, and its transaction id is the text the viewer test waits for.
 */
const PENDING = {
  status: "success",
  items: [
    {
      key: "7",
      email: "ann@corvane.test",
      name: "Ann",
      amount: "120",
      method: "USDT",
      transection_id: "0xPAID",
      payment_address: "",
      charge: "",
      filed: "2026-01-05T12:00:00.000Z",
      approvedBy: "",
    },
  ],
  total: 1,
  page: 1,
  size: 25,
};

let sent: Sent[];
/**
 * Holds functions rather than promises, so that a rejection comes into being only when the stub
 * calls it and a handler is already waiting.
 */
let actionAnswers: (() => Promise<Response>)[];

/**
 * Builds a new `Response` per call, since a response body can be read only once.
 */
const json = (body: unknown, status = 200) =>
  Promise.resolve(new Response(JSON.stringify(body), { status }));

beforeEach(() => {
  // The role is module state shared by the tests, so it is set anew each time; the viewer test
  // overrides it before rendering.
  operatorRole.value = "approver";
  sent = [];
  actionAnswers = [];
  vi.stubGlobal("fetch", (url: string, init?: RequestInit) => {
    const body = init?.body
      ? (JSON.parse(String(init.body)) as Record<string, unknown>)
      : undefined;
    sent.push({ url, body });
    // List reads are answered before the queue is touched, so a reload of the table cannot use up
    // an answer meant for an action.
    if (url.startsWith("/api/console/deposits")) return json(PENDING);
    const next = actionAnswers.shift();
    // With an empty queue an action simply succeeds.
    return next ? next() : json({ status: "success" });
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const actions = () => sent.filter((request) => request.url.includes("/actions/"));

it("shows a viewer the requests without the buttons to answer them", async () => {
  operatorRole.value = "viewer";
  render(<DepositsPage />);
  await screen.findByText("0xPAID");
  expect(screen.queryByRole("button", { name: "Approve" })).toBeNull();
});

it("asks before approving, and a retry after a lost answer sends the same request id", async () => {
  render(
    <>
      <DepositsPage />
      <NoticeArea />
    </>,
  );
  fireEvent.click(await screen.findByRole("button", { name: "Approve" }));
  const dialog = await screen.findByRole("dialog");
  expect(dialog.textContent).toContain("Credit $120.00 to ann@corvane.test?");
  // Opening the dialog must not have sent anything yet.
  expect(actions()).toEqual([]);

  // A rejected promise is how `fetch` reports a lost connection, as opposed to a refusal with a
  // status.
  actionAnswers.push(() => Promise.reject(new TypeError("network down")));
  fireEvent.click(within(dialog).getByRole("button", { name: "Approve" }));
  expect((await within(dialog).findByRole("alert")).textContent).toBe(
    "The server did not answer. Check the connection and try again.",
  );

  actionAnswers.push(() => json({ status: "success", amount: "120.00" }));
  fireEvent.click(within(dialog).getByRole("button", { name: "Approve" }));
  // The dialog closes only after a success, so its absence shows that the retry went through.
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  const [first, retry] = actions();
  expect(first?.url).toBe("/api/console/actions/approve-deposit");
  expect(first?.body).toMatchObject({ key: "7", email: "ann@corvane.test" });
  expect(retry?.body?.request_id).toBe(first?.body?.request_id);
  expect(screen.getByText("Deposit of $120.00 credited to ann@corvane.test.")).toBeTruthy();
});
