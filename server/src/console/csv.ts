const NEEDS_QUOTES = /[",\r\n]/;
/** A spreadsheet runs a cell that starts like this as a formula; numbers stay as they are. */
const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? "" : String(value);
  if (FORMULA_START.test(text) && !PLAIN_NUMBER.test(text)) text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** One CSV line (RFC 4180, CRLF). */
export const csvLine = (cells: readonly unknown[]): string => `${cells.map(csvCell).join(",")}\r\n`;

/**
 * Turns a stream of rows into a stream of CSV lines, a heading line first. The first row is read
 * before the heading is given: a query refused at once (bad input, no database) is then answered
 * as an error, not as a download cut off after its heading.
 */
export async function* csvLines<Row>(
  heading: readonly string[],
  rows: AsyncIterable<Row>,
  cellsOf: (row: Row) => readonly unknown[],
): AsyncGenerator<string> {
  const iterator = rows[Symbol.asyncIterator]();
  try {
    let next = await iterator.next();
    yield csvLine(heading);
    for (; !next.done; next = await iterator.next()) yield csvLine(cellsOf(next.value));
  } finally {
    await iterator.return?.();
  }
}

/** How many rows an export reads at a time. */
export const EXPORT_CHUNK = 500;

/** Every item of a paged list, read a page at a time, so no export holds the whole list. */
export async function* everyItem<Item>(
  readPage: (page: { page: number; size: number; offset: number }) => Promise<{ items: Item[] }>,
): AsyncGenerator<Item> {
  for (let page = 1; ; page++) {
    const { items } = await readPage({
      page,
      size: EXPORT_CHUNK,
      offset: (page - 1) * EXPORT_CHUNK,
    });
    yield* items;
    if (items.length < EXPORT_CHUNK) return;
  }
}
