/*
 * Drives MemberAccount through its buttons and dialogs, with `fetch` replaced by a stub that
 * records each request and answers from a queue. A test pushes the answer it wants before the
 * click that sends the request, then checks what was sent and what the screen shows. Role, queue,
 * record and counter are shared by the tests and set afresh before each one.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { operatorRole } from "../operatorRole.ts";
import { NoticeArea } from "../ui/notices.tsx";
import { MemberAccount } from "./MemberAccount.tsx";

type Sent = { url: string; body: Record<string, unknown> };

let sent: Sent[];
/**
 * Answers still to be given, first in, first out. With the queue empty the stub answers a plain
 * success.
 */
let answers: Record<string, unknown>[];
/**
 * How often the component has called onChanged.
 */
let changed: number;

beforeEach(() => {
  operatorRole.value = "admin";
  sent = [];
  answers = [];
  changed = 0;
  vi.stubGlobal("fetch", (url: string, init?: RequestInit) => {
    // A request without a body is recorded as {}, so JSON.parse does not fail on it.
    sent.push({ url, body: JSON.parse(String(init?.body ?? "{}")) });
    const answer = answers.shift() ?? { status: "success" };
    // The HTTP status is 200 throughout; a test varies just the JSON inside.
    return Promise.resolve(new Response(JSON.stringify(answer), { status: 200 }));
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const show = () =>
  render(<MemberAccount email="ann@corvane.test" name="Ann Old" onChanged={() => changed++} />);

it("offers a viewer and an approver neither action", () => {
  for (const role of ["viewer", "approver"] as const) {
    operatorRole.value = role;
    show();
    expect(screen.queryByRole("button", { name: "Edit name…" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Set password…" })).toBeNull();
    // Both roles are rendered within one test, so the first must be taken down here; afterEach
    // would come too late for the second.
    cleanup();
  }
});

it("changes the name through its action, starting from the name he has", async () => {
  show();
  fireEvent.click(screen.getByRole("button", { name: "Edit name…" }));
  const field = (await screen.findByRole("dialog")).querySelector("input") as HTMLInputElement;
  expect(field.value).toBe("Ann Old");
  fireEvent.input(field, { target: { value: "Ann New" } });
  // Queued before the click on Save, because the stub takes its answer at the moment fetch is
  // called.
  answers.push({ status: "success", name: "Ann New", previous: "Ann Old" });
  fireEvent.click(screen.getByRole("button", { name: "Save" }));
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  // Comparing the whole list also proves that there was exactly one request. The request id
  // differs from run to run, so any string will do.
  expect(sent).toEqual([
    {
      url: "/api/console/actions/edit-member-name",
      body: { name: "Ann New", email: "ann@corvane.test", request_id: expect.any(String) },
    },
  ]);
  expect(changed).toBe(1);
});

it("asks before setting a password, then shows the server's password once", async () => {
  show();
  fireEvent.click(screen.getByRole("button", { name: "Set password…" }));
  const dialog = await screen.findByRole("dialog");
  // Opening the dialog must send nothing; the request belongs to the confirming click.
  expect(sent).toEqual([]);
  answers.push({ status: "success", password: "k7Qm-2xTr-9pWd" });
  fireEvent.click(within(dialog).getByRole("button", { name: "Set password" }));
  const shown = (await screen.findByLabelText("Temporary password")) as HTMLInputElement;
  expect(shown.value).toBe("k7Qm-2xTr-9pWd");
  expect(sent.map((request) => [request.url, request.body.email])).toEqual([
    ["/api/console/actions/set-member-password", "ann@corvane.test"],
  ]);

  fireEvent.click(screen.getByRole("button", { name: "Done" }));
  expect(screen.queryByLabelText("Temporary password")).toBeNull();
  // An input's value is not part of textContent, so the check above covers the field and this one
  // the text around it.
  expect(document.body.textContent).not.toContain("k7Qm-2xTr-9pWd");
});

it("says so when the answer with the password was lost and a repeat came without it", async () => {
  show();
  fireEvent.click(screen.getByRole("button", { name: "Set password…" }));
  // A success without a password is how the component recognises that the password cannot be
  // shown.
  answers.push({ status: "success" });
  fireEvent.click(
    within(await screen.findByRole("dialog")).getByRole("button", { name: "Set password" }),
  );
  await screen.findByText(/its answer did not arrive/);
  expect(screen.queryByLabelText("Temporary password")).toBeNull();
});

it("under four eyes, says the change waits for a second admin and shows no password", async () => {
  // The message about the second admin is a notice, so the area that displays notices has to be
  // rendered too.
  render(<NoticeArea />);
  show();
  fireEvent.click(screen.getByRole("button", { name: "Set password…" }));
  answers.push({ status: "success", awaiting: "second_approval", approval: "a1" });
  fireEvent.click(
    within(await screen.findByRole("dialog")).getByRole("button", { name: "Set password" }),
  );
  await screen.findByText("This waits for a second admin under Approvals.");
  expect(screen.queryByRole("dialog")).toBeNull();
  expect(screen.queryByLabelText("Temporary password")).toBeNull();
});
