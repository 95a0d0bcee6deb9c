/*
 * Keeps the typed text to itself and hands it out, trimmed, only on submit.
 */
import { useState } from "preact/hooks";

/** A search field that searches on Enter or with its button. */
export function SearchBox({
  placeholder,
  initial = "",
  onSearch,
}: {
  placeholder: string;
  initial?: string;
  onSearch(text: string): void;
}) {
  const [text, setText] = useState(initial);
  return (
    <form
      class="search"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        // An empty text is passed on too.
        onSearch(text.trim());
      }}
    >
      <input
        type="search"
        aria-label={placeholder}
        placeholder={placeholder}
        value={text}
        onInput={(event) => setText(event.currentTarget.value)}
      />
      <button type="submit" class="button">
        Search
      </button>
    </form>
  );
}
