/*
 * Checks the profile page through the real router and binding, with the member's row supplied by a
 * mock of fetchSingleData. Tests set the row, open the page from home and compare what it shows as
 * a flat list of texts. The main rule is that amounts appear only once a row has come: while
 * loading, or after a failure, the page must show neither a name nor zeros.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { Component } from "../../Component/Component.ts";
import { LOAD_FAILURE, NO_INTERNET } from "../../Component/notice.ts";
import type { Row } from "../../Database/Row.ts";
import { Singledatafeatch } from "../../Database/Singledatafeatch.ts";
import { SharePefrance } from "../../OtherStore/SharePefrance.ts";
import { navigator } from "../../Platform/navigator.ts";
import { RouteStack } from "../../Platform/RouteStack.tsx";
import { ProfileBinding } from "../Binding/ProfileBinding.ts";
import { ProfilePage } from "./ProfilePage.tsx";

const MEMBER = "ana@corvane.test";
const routes = [
  { path: "/home", page: () => <p>home</p>, binding: { dependencies: () => {} } },
  { path: "/profile", page: () => <ProfilePage />, binding: new ProfileBinding() },
];

let fetchSingleData: MockInstance<typeof Singledatafeatch.fetchSingleData>;

// The stored e-mail has to be there before the page opens, since it is the value the row is looked
// up by. The spy has no answer yet; each test gives one before it navigates.
beforeEach(async () => {
  localStorage.clear();
  await SharePefrance.Store(MEMBER);
  fetchSingleData = vi.spyOn(Singledatafeatch, "fetchSingleData");
});

// The page is unmounted before the shared navigator goes back to home, and restoring the mocks
// also lifts the onLine getter that the second group replaces.
afterEach(() => {
  cleanup();
  navigator.start(routes, "/home");
  vi.restoreAllMocks();
});

/**
 * Opens the profile and waits until the spinner is gone. Passing undefined plays a row that could
 * not be read.
 */
async function openProfile(row: Row | undefined): Promise<Element> {
  fetchSingleData.mockResolvedValue(row);
  navigator.start(routes, "/home");
  const { container } = render(<RouteStack />);
  await act(() => navigator.push("/profile"));
  await vi.waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
  return container;
}

/** The avatar letter, the name line, then each tile as "label=value". */
function shown(container: Element): string[] {
  const page = container.querySelector('[data-route="/profile"]');
  const header = [...(page?.querySelectorAll("header > *") ?? [])].map((part) => part.textContent);
  const tiles = [...(page?.querySelectorAll(".profile-tile") ?? [])].map((tile) =>
    [...tile.children].map((part) => part.textContent).join("="),
  );
  return [...header, ...tiles];
}

it("asks for the stored member's own row by e-mail", async () => {
  await openProfile(undefined);
  expect(fetchSingleData).toHaveBeenCalledExactlyOnceWith("email", "user", MEMBER);
});

// Amounts get two decimals, so "12.3456" becomes $12.35 and "0.125" becomes $0.13. Text that is no
// number and a missing column both give $0.00, but only because a row did arrive. An empty name
// leaves its line empty and puts "U" in the avatar, and a missing refer code shows as a dash.
it.each<{ name: string; row: Row; expected: string[] }>([
  {
    name: "a full row",
    row: {
      name: "ana lima",
      number: "0170 555",
      email: MEMBER,
      refer: "1000000001",
      balance: "12.3456",
      total_deposit: "2500",
      total_earn: "0.125",
      withdraw_balance: "not a number",
    },
    expected: [
      "A",
      "ana lima",
      "Number=0170 555",
      `Email=${MEMBER}`,
      "Refer Code=1000000001",
      "Balance=$12.35",
      "Total Deposit=$2500.00",
      "Total Earn=$0.13",
      "Withdraw Balance=$0.00",
    ],
  },
  {
    name: "an empty name and no refer column",
    row: { name: "", number: "1", email: MEMBER, balance: "5" },
    expected: [
      "U",
      "",
      "Number=1",
      `Email=${MEMBER}`,
      "Refer Code=-",
      "Balance=$5.00",
      "Total Deposit=$0.00",
      "Total Earn=$0.00",
      "Withdraw Balance=$0.00",
    ],
  },
])("shows $name", async ({ row, expected }) => {
  expect(shown(await openProfile(row))).toEqual(expected);
});

it("shows a spinner while the row is on its way, and no name or amount", async () => {
  // A promise that never settles keeps the page loading. openProfile cannot be used here, as it
  // waits for the spinner to go.
  fetchSingleData.mockReturnValue(new Promise(() => {}));
  navigator.start(routes, "/home");
  const { container } = render(<RouteStack />);
  await act(() => navigator.push("/profile"));
  await vi.waitFor(() => expect(fetchSingleData).toHaveBeenCalled());
  expect(screen.getByRole("progressbar")).toBeTruthy();
  expect(shown(container)).toEqual([]);
  // The way to try again belongs to a failed load, so no button may appear while the first one is
  // still running.
  expect(screen.queryByRole("button")).toBeNull();
});

describe("a row that does not come", () => {
  let online: MockInstance<() => boolean>;
  // Fixes the connection state for each test in this group, so none of them depends on what the
  // test environment reports.
  beforeEach(() => {
    online = vi.spyOn(window.navigator, "onLine", "get").mockReturnValue(true);
  });

  it.each([
    { name: "from the server", offline: false, title: "Error", message: LOAD_FAILURE.message },
    {
      name: "without a connection",
      offline: true,
      title: "No Internet",
      message: NO_INTERNET.message,
    },
  ])("$name: says so with a way to try again, and never shows zeros", async (testCase) => {
    // Set before the page opens, because the connection decides whether the row is requested at
    // all, as the call count of 0 or 1 below shows.
    online.mockReturnValue(!testCase.offline);
    const notices = vi.spyOn(Component, "Snackbar").mockImplementation(() => {});
    const container = await openProfile(undefined);
    await vi.waitFor(() => expect(notices).toHaveBeenCalledWith(testCase.message, testCase.title));
    const problem = screen.getByRole("region", { name: testCase.title });
    expect(problem.textContent).toContain(testCase.message);
    expect(shown(container)).toEqual([]);
    // Rules out placeholder values anywhere in the container, beyond the header and tiles that
    // shown reads.
    expect(container.textContent).not.toMatch(/User Name|\$0\.00/);
    // Without a connection nothing is asked for.
    expect(fetchSingleData).toHaveBeenCalledTimes(testCase.offline ? 0 : 1);

    // The connection and the new row are both in place before the click, since the retry uses them
    // straight away.
    online.mockReturnValue(true);
    fetchSingleData.mockResolvedValue({ name: "Ana", email: MEMBER, balance: "538.9" });
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await vi.waitFor(() => expect(shown(container)).toContain("Balance=$538.90"));
  });

  it("loads by itself when the connection returns", async () => {
    online.mockReturnValue(false);
    vi.spyOn(Component, "Snackbar").mockImplementation(() => {});
    const container = await openProfile(undefined);
    await vi.waitFor(() => screen.getByRole("region", { name: "No Internet" }));

    // The getter must already say true when the event fires; a load started while it says false
    // would ask for nothing.
    online.mockReturnValue(true);
    fetchSingleData.mockResolvedValue({ name: "Ana", email: MEMBER, balance: "538.9" });
    await act(() => {
      window.dispatchEvent(new Event("online"));
    });
    // No button is pressed in this test, so the balance can only come from a load started by the
    // event.
    await vi.waitFor(() => expect(shown(container)).toContain("Balance=$538.90"));
    expect(screen.queryByRole("region", { name: "No Internet" })).toBeNull();
  });
});
