import { Type } from "typebox";

export const DEFAULT_PAGE_SIZE = 25;
export const MAX_PAGE_SIZE = 100;

/**
 * `page` counts from 1, `size` up to MAX_PAGE_SIZE; the route's schema refuses anything else,
 * so that no page asks the database for an offset it cannot count to.
 */
export const PAGE_QUERY = {
  page: Type.String({ pattern: "^[1-9][0-9]{0,8}$" }),
  size: Type.String({ pattern: `^(${MAX_PAGE_SIZE}|[1-9][0-9]?)$` }),
};

export type PageRequest = { page: number; size: number; offset: number };

export type Paged<Item> = { items: Item[]; total: number; page: number; size: number };

/** The page a query asks for (its schema checked it); the first page when it names none. */
export function readPage(query: Record<string, unknown>): PageRequest {
  const page = typeof query.page === "string" ? Number(query.page) : 1;
  const size = typeof query.size === "string" ? Number(query.size) : DEFAULT_PAGE_SIZE;
  return { page, size, offset: (page - 1) * size };
}

export function paged<Item>(items: Item[], total: number, request: PageRequest): Paged<Item> {
  return { items, total, page: request.page, size: request.size };
}
