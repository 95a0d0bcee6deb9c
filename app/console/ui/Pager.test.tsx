/*
 * Checks the pager through what an operator sees and clicks, with a mock in place of the owner's
 * page change. The mock does not alter the page prop, so the field's text after a click comes from
 * the pager itself, and a new page has to be given by rendering again.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, expect, it, vi } from "vitest";
import { Pager } from "./Pager.tsx";

// Without unmounting between cases, the queries by role would find several pagers and throw.
afterEach(cleanup);

/** 401 pages of 25, on page 7: what typing into the page field and going does. */
it.each([
  { name: "a page in the list", typed: "120", goes: 120, shows: "120" },
  { name: "the last page", typed: "401", goes: 401, shows: "401" },
  { name: "a page past the last goes to the last", typed: "999", goes: 401, shows: "401" },
  { name: "page 0 goes to the first", typed: "0", goes: 1, shows: "1" },
  { name: "spaces around a number", typed: " 12 ", goes: 12, shows: "12" },
  { name: "the page shown stays", typed: "7", goes: undefined, shows: "7" },
  { name: "no number", typed: "abc", goes: undefined, shows: "7" },
  { name: "a fraction", typed: "2.5", goes: undefined, shows: "7" },
  { name: "nothing", typed: "", goes: undefined, shows: "7" },
])("$name", ({ typed, goes, shows }) => {
  const onPage = vi.fn();
  // 10,001 entries at 25 a page make 400.04 pages, rounded up to 401: the last page holds a single
  // entry.
  render(<Pager page={7} size={25} total={10_001} onPage={onPage} />);
  const field = screen.getByRole("textbox", { name: "Page, of 401" }) as HTMLInputElement;
  fireEvent.input(field, { target: { value: typed } });
  fireEvent.click(screen.getByRole("button", { name: "Go" }));
  // Comparing the whole list of calls also proves that onPage was called just once, or not at all.
  expect(onPage.mock.calls).toEqual(goes === undefined ? [] : [[goes]]);
  expect(field.value).toBe(shows);
});

it("turns one page at a time and knows the ends", () => {
  const onPage = vi.fn();
  // 60 entries at 25 a page make 2.4, so 3 pages, which is why page 3 below is the end.
  const { rerender } = render(<Pager page={1} size={25} total={60} onPage={onPage} />);
  expect(screen.getByText("60 in all")).toBeTruthy();
  expect((screen.getByRole("button", { name: "‹ Previous" }) as HTMLButtonElement).disabled).toBe(
    true,
  );
  fireEvent.click(screen.getByRole("button", { name: "Next ›" }));
  expect(onPage).toHaveBeenLastCalledWith(2);
  // The same pager gets a new page, which shows that its field follows the prop.
  rerender(<Pager page={3} size={25} total={60} onPage={onPage} />);
  expect((screen.getByRole("textbox") as HTMLInputElement).value).toBe("3");
  expect((screen.getByRole("button", { name: "Next ›" }) as HTMLButtonElement).disabled).toBe(true);
});
