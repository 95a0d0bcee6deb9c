/*
 * Drives the deposits page through a stubbed `fetch` and checks what is sent when an operator
 * approves a request. The stub records each call in `sent`, answers the deposit list from
 * `PENDING` and gives any other call the next entry of `actionAnswers`, or a plain success once
 * that queue is empty. Tests therefore queue their answers before they click. The central rule is
 * about `request_id`: repeats after a lost answer keep it, while a refusal ends the request and
 * the next approval gets a new one.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureBackend } from "../../Database/backendConfig.ts";
import { operatorRole } from "../operatorRole.ts";
import { NoticeArea } from "../ui/notices.tsx";
import DepositsPage from "./DepositsPage.tsx";

type Sent = { url: string; body: Record<string, unknown> | undefined };

/**
 * The stub returns this same page for each read of the list, so the row keeps its Approve button
 * even after an approval has succeeded.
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
 * Holds functions and not promises, so a rejection comes into being only when a request asks for
 * it and cannot count as unhandled before that.
 */
let actionAnswers: (() => Promise<Response>)[];

const json = (body: unknown, status = 200) =>
  Promise.resolve(new Response(JSON.stringify(body), { status }));

beforeEach(() => {
  // Set anew for each test, because the role is shared module state and one test changes it to
  // "viewer".
  operatorRole.value = "approver";
  sent = [];
  actionAnswers = [];
  vi.stubGlobal("fetch", (url: string, init?: RequestInit) => {
    const body = init?.body
      ? (JSON.parse(String(init.body)) as Record<string, unknown>)
      : undefined;
    sent.push({ url, body });
    // Action URLs do not start with this path, so they fall through to the queue below.
    if (url.startsWith("/api/console/deposits")) return json(PENDING);
    const next = actionAnswers.shift();
    return next ? next() : json({ status: "success" });
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Leaves out the list reads, which are recorded in `sent` too and would upset the counts and the
 * order. It filters anew on each call, so later requests are included.
 */
const actions = () => sent.filter((request) => request.url.includes("/actions/"));

it("shows a viewer the requests without the buttons to answer them", async () => {
  operatorRole.value = "viewer";
  render(<DepositsPage />);
  // Without waiting for the row, the missing button would prove nothing, since the table might not
  // be loaded yet.
  await screen.findByText("0xPAID");
  expect(screen.queryByRole("button", { name: "Approve" })).toBeNull();
});

/**
 * Brings a test to the open dialog with nothing sent so far. NoticeArea is rendered as well,
 * because the success text has to be found after the dialog has gone.
 */
async function openApproval() {
  render(
    <>
      <DepositsPage />
      <NoticeArea />
    </>,
  );
  fireEvent.click(await screen.findByRole("button", { name: "Approve" }));
  const dialog = await screen.findByRole("dialog");
  expect(dialog.textContent).toContain("Credit $120.00 to ann@corvane.test?");
  expect(actions()).toEqual([]);
  return dialog;
}

/** A success whose body breaks off on the way: nothing of it can be trusted. */
function brokenOff(): Promise<Response> {
  // The status is 200, yet reading the body rejects, so the loss shows only after the response
  // itself has arrived.
  const body = new ReadableStream({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"status":"succ'));
      controller.error(new TypeError("connection reset"));
    },
  });
  return Promise.resolve(new Response(body, { status: 200 }));
}

/**
 * In each case the client cannot tell whether the approval was carried out. The cases are used one
 * by one and also in a row, so a new entry here lengthens the second test too.
 */
const lostAnswers = [
  { name: "an answer broken off on the way", answer: brokenOff },
  { name: "a lost connection", answer: () => Promise.reject(new TypeError("network down")) },
  { name: "a server fault", answer: () => json({ statusCode: 500 }, 500) },
  {
    name: "a gateway's fault page",
    answer: () => Promise.resolve(new Response("<h1>502</h1>", { status: 502 })),
  },
];

describe("an approval whose answer does not come", () => {
  // Pauses of one millisecond keep the repeats quick. The test that exhausts the repeats replaces
  // these delays with its own.
  beforeEach(() => configureBackend({ retry: { delaysMs: [1, 1], budgetMs: 60_000 } }));

  it.each(lostAnswers)("is sent again under the same id after $name", async ({ answer }) => {
    const dialog = await openApproval();
    // One lost answer and then a success: exactly two action requests are expected, the second
    // being the automatic repeat.
    actionAnswers.push(answer, () => json({ status: "success", amount: "120.00" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "Approve" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const [first, retry] = actions();
    expect(actions()).toHaveLength(2);
    expect(first?.url).toBe("/api/console/actions/approve-deposit");
    expect(first?.body).toMatchObject({ key: "7", email: "ann@corvane.test" });
    // Only an equal id can show the server that the second request is the first one again and not
    // another approval.
    expect(retry?.body?.request_id).toBe(first?.body?.request_id);
    expect(screen.getAllByText("Deposit of $120.00 credited to ann@corvane.test.")).not.toEqual([]);
  });

  it("says so once the repeats run out, and keeps the id for the next tap", async () => {
    // One pause fewer than lost answers: the last one ends the repeats.
    configureBackend({ retry: { delaysMs: lostAnswers.slice(1).map(() => 1) } });
    const dialog = await openApproval();
    // The four lost answers use up the first attempt and the three repeats that three pauses
    // allow. A fifth attempt would find the queue empty, get the stub's plain success and show no
    // alert.
    actionAnswers.push(...lostAnswers.map(({ answer }) => answer));
    fireEvent.click(within(dialog).getByRole("button", { name: "Approve" }));
    expect((await within(dialog).findByRole("alert")).textContent).toBe(
      "The server did not answer, so this may or may not have been done. Try again: it is never done twice.",
    );

    actionAnswers.push(() => json({ status: "success", amount: "120.00" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "Approve" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // A set of size one means that all five requests, the four lost ones and the later tap,
    // carried the same id.
    expect(new Set(actions().map((sent) => sent.body?.request_id)).size).toBe(1);
    expect(actions()).toHaveLength(lostAnswers.length + 1);
  });

  it("takes a refusal as the outcome: the next approval is a new request", async () => {
    let dialog = await openApproval();
    // A refusal that can be read is an answer, although its HTTP status is an error. Were it
    // repeated, the empty queue would answer with success and the alert would not appear.
    actionAnswers.push(() => json({ status: "refused", reason: "not_pending" }, 409));
    fireEvent.click(within(dialog).getByRole("button", { name: "Approve" }));
    expect((await within(dialog).findByRole("alert")).textContent).toBe(
      "This request was already handled, perhaps in another tab.",
    );
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    fireEvent.click(await screen.findByRole("button", { name: "Approve" }));
    // Cancelling removed the first dialog, so the variable has to point to the new one before its
    // button is looked up. The click that follows gets the stub's default success.
    dialog = await screen.findByRole("dialog");
    fireEvent.click(within(dialog).getByRole("button", { name: "Approve" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const [refused, next] = actions();
    expect(next?.body?.request_id).not.toBe(refused?.body?.request_id);
  });
});
