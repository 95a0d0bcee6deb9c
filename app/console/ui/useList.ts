import { useRead } from "./useRead.ts";

export type ListState<Item> = {
  loading: boolean;
  error: string;
  items: Item[];
  reload(): void;
};

/** A short list read whole (catalogue, methods), with its loading and error states. */
export function useList<Item>(path: string): ListState<Item> {
  const { data, ...state } = useRead<{ items: Item[] }>(path);
  return { ...state, items: data?.items ?? [] };
}
