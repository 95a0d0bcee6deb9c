/*
 * Tests the refer screen inside the real RouteStack and ReferBinding, with the two database reads
 * replaced by mocks. The mocks answer from `tables` and log their requests in `calls`, so a test
 * arranges the tables, opens the screen through openRefer, and then checks the page, the log, the
 * clipboard or the notice queue. The stored member, the remembered own row, the navigator and the
 * notice queue live outside a single test, which is why the hooks set them up before and reset
 * them after.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { noticeQueue } from "../../Component/noticeQueue.ts";
import { fetchOwnRow, forgetOwnRow } from "../../Database/ownRow.ts";
import type { Row } from "../../Database/Row.ts";
import { Singledatafeatch } from "../../Database/Singledatafeatch.ts";
import { TransactionService } from "../../Database/TransactionService.ts";
import { SharePefrance } from "../../OtherStore/SharePefrance.ts";
import { navigator } from "../../Platform/navigator.ts";
import { RouteStack } from "../../Platform/RouteStack.tsx";
import { ReferBinding } from "../Binding/ReferBinding.ts";
import { invitationText } from "../Controlar/invitationText.ts";
import { ReferScreen } from "./ReferScreen.tsx";

const MEMBER = "ana@corvane.test";
/**
 * The member's number is also his referral code: the screen shows it as the code, and the
 * referrals are found by comparing it with the `refer` column.
 */
const CODE = "01712345678";
/**
 * The "?" and "&" make the comparison fail if the link is escaped or encoded on its way into the
 * invitation.
 */
const APP_LINK = "https://get.corvane.test/app?ref=1&x=2";

/**
 * "/home" is a bare page for the screen to lie on, with a binding that does nothing. "/r" uses the
 * real binding, so the screen gets its controller as the binding provides it.
 */
const routes = [
  { path: "/home", page: () => <p>home</p>, binding: { dependencies: () => {} } },
  { path: "/r", page: () => <ReferScreen />, binding: new ReferBinding() },
];

/**
 * An absent `member` or `setting` stands for a lookup that found nothing. For `referrals`,
 * undefined means there was no answer, while an empty list is an answer that names nobody; the
 * screen has to tell the two apart.
 */
type Tables = { member?: Row; setting?: Row; referrals: Row[] | undefined };
let tables: Tables;
let calls: string[];

// Storage is cleared before the member is stored, so that clearing cannot undo it. `tables` and
// `calls` are built anew, which lets a test delete or replace entries without affecting the next
// one.
beforeEach(async () => {
  localStorage.clear();
  await SharePefrance.Store(MEMBER);
  tables = {
    member: { email: MEMBER, number: CODE, name: "Ana" },
    setting: { id: "200", app_link: APP_LINK },
    referrals: [],
  };
  calls = [];
  // The mock looks into `tables` when it is called, so a change made later in a test still counts.
  // A lookup by another column or key gets undefined, just as a missing row does.
  vi.spyOn(Singledatafeatch, "fetchSingleData").mockImplementation(async (column, table, value) => {
    calls.push(`single ${table}.${column}=${value}`);
    if (table === "user" && column === "email" && value === MEMBER) return tables.member;
    if (table === "setting" && column === "id" && value === "200") return tables.setting;
    return undefined;
  });
  // A number other than CODE gets an empty list, so asking by an outdated number looks like a code
  // nobody used, not like a failure.
  vi.spyOn(TransactionService, "fetchRows").mockImplementation(async (table, column, value) => {
    calls.push(`filter ${table}.${column}=${value}`);
    return table === "user" && column === "refer" && value === CODE ? tables.referrals : [];
  });
});

// The tree is unmounted first, so the navigator's reset does not redraw a screen that is still
// mounted. Forgetting the own row keeps one test's read from turning up in the next.
afterEach(async () => {
  cleanup();
  forgetOwnRow();
  navigator.start(routes, "/home");
  vi.restoreAllMocks();
  // Removes the share function that one test defines. Where there is none this does nothing.
  Reflect.deleteProperty(window.navigator, "share");
  // The notice queue outlives the test; swiping a notice away lets it go at once.
  noticeQueue.swipeAway();
  await vi.waitFor(() => expect(noticeQueue.shown.value).toBeNull());
});

/**
 * `onDashboard` runs before the screen is pushed, so a row it reads is already known when the
 * screen starts loading. The helper returns once no spinner is left; a test that holds an answer
 * back must open the screen by itself.
 */
async function openRefer(onDashboard: () => Promise<void> = async () => {}): Promise<Element> {
  navigator.start(routes, "/home");
  await onDashboard();
  const { container } = render(<RouteStack />);
  await act(() => navigator.push("/r"));
  await vi.waitFor(() => expect(screen.queryAllByRole("progressbar")).toEqual([]));
  return container;
}

/**
 * Gives a pair of name and e-mail per entry in page order. A line that is there but empty gives
 * "", a missing element gives undefined, so the tests can tell them apart.
 */
const entries = (container: Element) =>
  [...container.querySelectorAll(".referral-entry")].map((entry) => [
    entry.querySelector(".referral-name")?.textContent,
    entry.querySelector(".referral-email")?.textContent,
  ]);

it("writes the invitation as five lines with a line feed after each, the link as stored", () => {
  // The blank line is the fourth of the five, and the last line ends with a line feed too.
  expect(invitationText(CODE, APP_LINK)).toBe(
    "🔥 Join this amazing app and earn real money!\n" +
      `🎁 Use my referral code: ${CODE}\n` +
      "✅ You'll get a bonus when you sign up and deposit!\n" +
      "\n" +
      `🔗 Download the app now: ${APP_LINK}\n`,
  );
});

it("loads the member and the settings together, then who used his number", async () => {
  const container = await openRefer();
  // The filter request needs the number from the member's row, so without an earlier read it can
  // only come last.
  expect(calls).toEqual([
    `single user.email=${MEMBER}`,
    "single setting.id=200",
    `filter user.refer=${CODE}`,
  ]);
  expect(screen.getByRole("heading", { name: "Refer & Earn" })).toBeTruthy();
  expect(screen.getByText("Your Referral Code")).toBeTruthy();
  expect(container.querySelector(".refer-code")?.textContent).toBe(CODE);
  expect(screen.getByRole("button", { name: "Copy" })).toBeTruthy();
  expect(screen.getByText("No one used your code yet.")).toBeTruthy();
});

/** The dashboard under the screen has looked the member's row up, and found `row`. */
async function dashboardHasRead(row: Row): Promise<void> {
  // This single answer is used up by the fetchOwnRow call below. It bypasses the logging mock, so
  // the dashboard's read does not appear in `calls`; the screen's own reads do.
  vi.mocked(Singledatafeatch.fetchSingleData).mockResolvedValueOnce(row);
  await fetchOwnRow(MEMBER);
}

it("asks for who used his number beside his row when the dashboard has read it", async () => {
  tables.referrals = [{ name: "Zed", email: "zed@corvane.test" }];
  await dashboardHasRead({ email: MEMBER, number: CODE });
  let deliver: (row: Row | undefined) => void = () => {};
  // Holds back the screen's read of the member's row until `deliver` is called. It writes its own
  // log entry in the usual format, because it takes the place of the logging mock for this call.
  vi.mocked(Singledatafeatch.fetchSingleData).mockImplementationOnce(async (...args) => {
    calls.push(`single ${args[1]}.${args[0]}=${args[2]}`);
    return new Promise((resolve) => (deliver = resolve));
  });
  navigator.start(routes, "/home");
  const { container } = render(<RouteStack />);
  await act(() => navigator.push("/r"));
  // The third request goes out while the member's row is still unanswered, so its number can only
  // come from the dashboard's read.
  await vi.waitFor(() => expect(calls).toHaveLength(3));
  expect(calls).toEqual([
    `single user.email=${MEMBER}`,
    "single setting.id=200",
    `filter user.refer=${CODE}`,
  ]);
  deliver(tables.member);
  await vi.waitFor(() => expect(entries(container)).toEqual([["Zed", "zed@corvane.test"]]));
  // The fresh number equals the earlier one, so the list is not requested a second time.
  expect(calls).toHaveLength(3);
});

it("asks again by his fresh number when it is not the one the dashboard read", async () => {
  tables.referrals = [{ name: "Amy", email: "amy@corvane.test" }];
  const container = await openRefer(() =>
    dashboardHasRead({ email: MEMBER, number: "01700000000" }),
  );
  // The filter runs twice: with the number the dashboard read, then with the one in the fresh row.
  // The mock answers the first with an empty list, so Amy can only come from the second.
  expect(calls).toEqual([
    `single user.email=${MEMBER}`,
    "single setting.id=200",
    "filter user.refer=01700000000",
    `filter user.refer=${CODE}`,
  ]);
  expect(entries(container)).toEqual([["Amy", "amy@corvane.test"]]);
});

it("lists the referred members in the server's order, keeping a line for a missing value", async () => {
  // Zed stands before Amy so that sorting by name would fail the test. The last two rows lack an
  // e-mail and a name.
  tables.referrals = [
    { name: "Zed", email: "zed@corvane.test" },
    { name: "Amy", email: "amy@corvane.test" },
    { name: "Nameless but mailed" },
    { email: "only@corvane.test" },
  ];
  const container = await openRefer();
  expect(entries(container)).toEqual([
    ["Zed", "zed@corvane.test"],
    ["Amy", "amy@corvane.test"],
    ["Nameless but mailed", ""],
    ["", "only@corvane.test"],
  ]);
  expect(screen.queryByText("No one used your code yet.")).toBeNull();
  // Index 2 is the row without an e-mail. Its minimum height must be above zero, or the empty line
  // would collapse.
  const emptyLine = container.querySelectorAll<HTMLElement>(".referral-email")[2];
  expect(Number.parseFloat(emptyLine?.style.minHeight ?? "0")).toBeGreaterThan(0);
});

it("keeps both spinners while the member's row is on its way", async () => {
  let deliver: (row: Row) => void = () => {};
  // Catches the first lookup, which is the one for the member's row; the settings are still
  // answered by the standing mock.
  vi.mocked(Singledatafeatch.fetchSingleData).mockImplementationOnce(
    () => new Promise((resolve) => (deliver = resolve)),
  );
  navigator.start(routes, "/home");
  render(<RouteStack />);
  await act(() => navigator.push("/r"));
  await vi.waitFor(() => expect(Singledatafeatch.fetchSingleData).toHaveBeenCalled());
  // One of the two is the code card's, which spins while the code is empty and no failure is
  // known. The invite button stays usable meanwhile.
  expect(screen.getAllByRole("progressbar")).toHaveLength(2);
  expect(screen.getByRole("button", { name: "Invite Friends" })).toHaveProperty("disabled", false);
  deliver(tables.member ?? {});
  await vi.waitFor(() => expect(screen.queryAllByRole("progressbar")).toEqual([]));
  expect(screen.getByText(CODE)).toBeTruthy();
});

it("copies exactly the code and confirms with the plain notice", async () => {
  await openRefer();
  // Puts other text on the clipboard first, so the check below cannot pass on a code left there
  // earlier.
  await clipboard().writeText("something else");
  fireEvent.click(screen.getByRole("button", { name: "Copy" }));
  await vi.waitFor(() => expect(noticeQueue.shown.value).not.toBeNull());
  expect(await clipboard().readText()).toBe(CODE);
  expect(noticeQueue.shown.value?.notice).toEqual({
    title: "Copied",
    message: "Referral code copied to clipboard",
    look: "plain",
  });
});

it("hands the invitation to the share sheet when there is one", async () => {
  const shared: ShareData[] = [];
  // Has to be configurable, otherwise the cleanup after the test could not delete it again.
  Object.defineProperty(window.navigator, "share", {
    configurable: true,
    value: async (data: ShareData) => {
      shared.push(data);
    },
  });
  await openRefer();
  fireEvent.click(screen.getByRole("button", { name: "Invite Friends" }));
  await vi.waitFor(() => expect(shared).toHaveLength(1));
  expect(shared[0]?.text).toBe(invitationText(CODE, APP_LINK));
  // The text goes out alone, without a title, and no notice appears beside the share sheet.
  expect(shared[0]?.title).toBeUndefined();
  expect(noticeQueue.shown.value).toBeNull();
});

// Relies on `share` being absent from the browser's navigator, which is why the cleanup deletes
// the one defined in the test before.
it("puts the invitation on the clipboard where the browser has no share sheet", async () => {
  await openRefer();
  fireEvent.click(screen.getByRole("button", { name: "Invite Friends" }));
  await vi.waitFor(() => expect(noticeQueue.shown.value).not.toBeNull());
  expect(await clipboard().readText()).toBe(invitationText(CODE, APP_LINK));
  expect(noticeQueue.shown.value?.notice).toEqual({
    title: "Copied",
    message: "Invitation copied to clipboard",
    look: "plain",
  });
});

it("says so when the clipboard refuses the code", async () => {
  vi.spyOn(clipboard(), "writeText").mockRejectedValue(new Error("denied"));
  await openRefer();
  fireEvent.click(screen.getByRole("button", { name: "Copy" }));
  await vi.waitFor(() => expect(noticeQueue.shown.value).not.toBeNull());
  expect(noticeQueue.shown.value?.notice.title).toBe("Copy failed");
});

// Each `change` runs before the screen opens and breaks one of the answers the load needs. All
// four must end in the same message, and never in the text for a code nobody used, which would
// present a failure as a result.
it.each([
  { name: "no row for the member", change: () => delete tables.member },
  { name: "a member row without a number", change: () => (tables.member = { email: MEMBER }) },
  { name: "no settings row", change: () => delete tables.setting },
  { name: "no answer for who used his code", change: () => (tables.referrals = undefined) },
])("ends the spinners with a message when there is $name", async ({ change }) => {
  change();
  await openRefer();
  expect(screen.getByText("Your referrals could not be loaded.")).toBeTruthy();
  expect(screen.queryByText("No one used your code yet.")).toBeNull();
});

it("tries the load again on request", async () => {
  delete tables.member;
  await openRefer();
  expect(screen.getByText("Your referral code could not be loaded")).toBeTruthy();
  // The row comes back only after the failed load, so the code and the list can appear only
  // through a new request from the button.
  tables.member = { email: MEMBER, number: CODE };
  tables.referrals = [{ name: "Zed", email: "zed@corvane.test" }];
  fireEvent.click(screen.getByRole("button", { name: "Try again" }));
  await vi.waitFor(() => expect(screen.getByText("Zed")).toBeTruthy());
  expect(screen.getByText(CODE)).toBeTruthy();
});

/**
 * Goes through `window` because the plain name `navigator` is the imported route navigator in this
 * module.
 */
function clipboard(): Clipboard {
  return window.navigator.clipboard;
}
