/*
 * Checks what the profile page shows for a full row, a partial row, no row and a row still
 * loading. The page runs in the real route stack with its single database read mocked, and `shown`
 * flattens the result into a list of strings that each test compares as a whole. That way a
 * missing, additional or reordered tile fails the test.
 */
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, expect, it, type MockInstance, vi } from "vitest";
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

beforeEach(async () => {
  localStorage.clear();
  await SharePefrance.Store(MEMBER);
  // No answer is set here, so each test has to choose one before the page opens.
  fetchSingleData = vi.spyOn(Singledatafeatch, "fetchSingleData");
});

afterEach(() => {
  cleanup();
  navigator.start(routes, "/home");
  vi.restoreAllMocks();
});

/**
 * Opens the page with the given row and returns after it has been drawn. Waiting for the call
 * alone is not enough, as the row arrives through a promise.
 */
async function openProfile(row: Row | undefined): Promise<Element> {
  fetchSingleData.mockResolvedValue(row);
  navigator.start(routes, "/home");
  const { container } = render(<RouteStack />);
  await act(() => navigator.push("/profile"));
  await vi.waitFor(() => expect(fetchSingleData).toHaveBeenCalled());
  // An empty async act lets the resolved read and the redraw it causes finish before the caller
  // looks at the page.
  await act(async () => {});
  return container;
}

/** The avatar letter, the name line, then each tile as "label=value". */
function shown(container: Element): string[] {
  // Limits the search to the profile route, so nothing from the home page beneath can get in. If
  // the route is not there, the result is an empty list and the comparison fails clearly.
  const page = container.querySelector('[data-route="/profile"]');
  const header = [...(page?.querySelectorAll("header > *") ?? [])].map((part) => part.textContent);
  const tiles = [...(page?.querySelectorAll(".profile-tile") ?? [])].map((tile) =>
    [...tile.children].map((part) => part.textContent).join("="),
  );
  return [...header, ...tiles];
}

/**
 * The complete page without a row: texts fall back to "-", amounts to "$0.00", and the avatar
 * letter to "U".
 */
const FALLBACKS = [
  "U",
  "User Name",
  "Number=-",
  "Email=-",
  "Refer Code=-",
  "Balance=$0.00",
  "Total Deposit=$0.00",
  "Total Earn=$0.00",
  "Withdraw Balance=$0.00",
];

it("asks for the stored member's own row by e-mail", async () => {
  await openProfile(undefined);
  expect(fetchSingleData).toHaveBeenCalledExactlyOnceWith("email", "user", MEMBER);
});

// Amounts are rounded to two decimals, so "12.3456" becomes $12.35 and "0.125" becomes $0.13,
// while text that is not a number becomes $0.00. An empty name still gives the avatar "U", but the
// name line stays empty: only an absent name brings back "User Name".
it.each<{ name: string; row: Row | undefined; expected: string[] }>([
  { name: "no row comes back", row: undefined, expected: FALLBACKS },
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

it("shows the fallbacks while the row is on its way", async () => {
  // A promise that never settles holds the page in its loading state. openProfile cannot be used
  // here because it sets an answer that resolves.
  fetchSingleData.mockReturnValue(new Promise(() => {}));
  navigator.start(routes, "/home");
  const { container } = render(<RouteStack />);
  await act(() => navigator.push("/profile"));
  expect(shown(container)).toEqual(FALLBACKS);
  expect(screen.queryByRole("button")).toBeNull();
});
