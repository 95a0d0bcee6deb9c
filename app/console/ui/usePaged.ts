import { useEffect, useState } from "preact/hooks";
import type { Page } from "../consoleApi.ts";
import { type ReadState, useRead } from "./useRead.ts";

export type PagedState<Item> = ReadState<Page<Item>> & {
  page: number;
  setPage(page: number): void;
};

/** One page of a console list, loaded again whenever the page or the query changes. */
export function usePaged<Item>(path: string, query: Record<string, string>): PagedState<Item> {
  const [page, setPage] = useState(1);
  const queryKey = JSON.stringify(query);
  useEffect(() => setPage(1), [queryKey]);
  const state = useRead<Page<Item>>(path, { ...query, page });
  return { ...state, page, setPage };
}
