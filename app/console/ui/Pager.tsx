/*
 * Draws the controls for moving through a list whose current page belongs to the owner: the pager
 * only asks for another through onPage. Its one piece of state is the text in the page field,
 * which may differ from the page until it is submitted.
 */
import { useEffect, useState } from "preact/hooks";

/** Turns a list's pages one at a time, or goes straight to the page typed in. */
export function Pager({
  page,
  size,
  total,
  onPage,
}: {
  page: number;
  size: number;
  total: number;
  onPage(page: number): void;
}) {
  // An empty list still counts as one page, so the field reads "of 1" and both turning buttons are
  // disabled.
  const pages = Math.max(1, Math.ceil(total / size));
  const [typed, setTyped] = useState(String(page));
  useEffect(() => setTyped(String(page)), [page]);

  const go = (event: Event) => {
    event.preventDefault();
    const wanted = Number(typed.trim());
    // Number("") is 0, a whole number, so without the second test an empty field would lead to
    // page 1.
    if (!Number.isInteger(wanted) || typed.trim() === "") {
      setTyped(String(page));
      return;
    }
    const next = Math.min(Math.max(wanted, 1), pages);
    // Needed even when the page stays: typing 999 on page 401 of 401 changes no prop, so the
    // effect above would not correct the field.
    setTyped(String(next));
    if (next !== page) onPage(next);
  };

  return (
    <nav class="pager" aria-label="Pages">
      <button type="button" class="button" disabled={page <= 1} onClick={() => onPage(page - 1)}>
        ‹ Previous
      </button>
      <form class="pager-go" onSubmit={go}>
        <span aria-hidden="true">Page</span>
        <input
          class="pager-field"
          aria-label={`Page, of ${pages}`}
          inputMode="numeric"
          value={typed}
          style={{ width: `calc(${Math.max(2, String(pages).length)}ch + 24px)` }}
          onInput={(event) => setTyped(event.currentTarget.value)}
        />
        <span aria-hidden="true">of {pages}</span>
        <button type="submit" class="button">
          Go
        </button>
      </form>
      <span>{total} in all</span>
      <button
        type="button"
        class="button"
        disabled={page >= pages}
        onClick={() => onPage(page + 1)}
      >
        Next ›
      </button>
    </nav>
  );
}
