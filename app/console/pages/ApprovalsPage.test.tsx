/*
 * Runs the approvals page against a stubbed fetch that records each request and answers by URL.
 * The tests change the stub's answers midway to play the server's state after an action, then
 * check both what the page shows and what it sent. The notice area is drawn beside the page
 * because success texts appear there.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { operatorRole } from "../operatorRole.ts";
import { NoticeArea } from "../ui/notices.tsx";
import ApprovalsPage from "./ApprovalsPage.tsx";

type Sent = { url: string; body: Record<string, unknown> | undefined };

const WAITING = {
  status: "success",
  items: [
    { id: "a1", email: "ann@corvane.test", approvedBy: "olga", created: "2026-01-05T12:00:00Z" },
  ],
};

/**
 * The stub reads these variables at each request, so a test can replace an answer after the page
 * is drawn.
 */
let sent: Sent[];
let waiting: typeof WAITING;
let actionAnswer: Record<string, unknown>;

const json = (body: unknown) => Promise.resolve(new Response(JSON.stringify(body)));

beforeEach(() => {
  operatorRole.value = "admin";
  sent = [];
  waiting = WAITING;
  actionAnswer = { status: "success" };
  vi.stubGlobal("fetch", (url: string, init?: RequestInit) => {
    const body = init?.body ? JSON.parse(String(init.body)) : undefined;
    sent.push({ url, body });
    if (url.startsWith("/api/console/member-passwords")) return json(waiting);
    if (url.includes("/actions/")) return json(actionAnswer);
    // The other lists come back empty, which leaves the password change as the only row.
    return json({ status: "success", items: [] });
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const showPage = () =>
  render(
    <>
      <NoticeArea />
      <ApprovalsPage />
    </>,
  );

const passwordRow = async () =>
  (await screen.findByRole("link", { name: "ann@corvane.test" })).closest("tr") as HTMLElement;

it("carries out a password change another admin asked for and shows its password once", async () => {
  showPage();
  const row = await passwordRow();
  expect(row.textContent).toContain("olga");
  fireEvent.click(within(row).getByRole("button", { name: "Carry out" }));
  const dialog = await screen.findByRole("dialog");
  expect(dialog.textContent).toContain("asked for by olga");
  // Both answers are swapped before the click: the action then returns a password, and the reload
  // after it finds an empty list.
  actionAnswer = { status: "success", password: "k7Qm-2xTr-9pWd", approved_by: "olga" };
  waiting = { status: "success", items: [] };
  fireEvent.click(within(dialog).getByRole("button", { name: "Set password" }));

  const shown = (await screen.findByLabelText("Temporary password")) as HTMLInputElement;
  expect(shown.value).toBe("k7Qm-2xTr-9pWd");
  // Exactly one action may go out, even though act is able to repeat a sending.
  expect(
    sent.filter((request) => request.url.includes("/actions/")).map((request) => request.url),
  ).toEqual(["/api/console/actions/confirm-member-password"]);
  // A partial match, because act adds a request_id to the body.
  expect(sent.find((request) => request.url.includes("/actions/"))?.body).toMatchObject({
    id: "a1",
  });
  fireEvent.click(screen.getByRole("button", { name: "Done" }));
  // Closing the box must take the password out of the page altogether.
  expect(document.body.textContent).not.toContain("k7Qm-2xTr-9pWd");
  await screen.findByText("No password change waits.");
});

it("drops a password change without showing any password", async () => {
  showPage();
  fireEvent.click(within(await passwordRow()).getByRole("button", { name: "Drop" }));
  fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Drop" }));
  await screen.findByText("Change dropped.");
  expect(screen.queryByLabelText("Temporary password")).toBeNull();
  expect(sent.some((request) => request.url.endsWith("/drop-member-password"))).toBe(true);
});

it("shows an approver no password changes", async () => {
  operatorRole.value = "approver";
  showPage();
  // This heading is drawn for every role, so finding it shows the page is up before the absences
  // are checked.
  await screen.findByText("Adjustments waiting for a second admin");
  expect(screen.queryByText("Password changes")).toBeNull();
  // Hiding the section is not enough: its list must not be requested either.
  expect(sent.some((request) => request.url.includes("member-passwords"))).toBe(false);
});
