/*
 * Turns a list's query parameters into a bounded page request and wraps the rows found with their
 * total.
 */
import { readWholeNumber } from "../../../rules/numbers";

export const DEFAULT_PAGE_SIZE = 25;
export const MAX_PAGE_SIZE = 100;

export type PageRequest = { page: number; size: number; offset: number };

export type Paged<Item> = { items: Item[]; total: number; page: number; size: number };

/** `page` counts from 1; a missing or unreadable value falls back to the first page. */
export function readPage(query: Record<string, unknown>): PageRequest {
  const page = Math.max(1, readWholeNumber(query.page) ?? 1);
  const asked = readWholeNumber(query.size) ?? DEFAULT_PAGE_SIZE;
  const size = Math.min(MAX_PAGE_SIZE, Math.max(1, asked));
  // Page 3 of size 25 skips 50 rows. A size of 500 is cut to 100 and a size of 0 raised to 1.
  return { page, size, offset: (page - 1) * size };
}

export function paged<Item>(items: Item[], total: number, request: PageRequest): Paged<Item> {
  return { items, total, page: request.page, size: request.size };
}
