import { useCallback, useEffect, useState } from "preact/hooks";
import { type Page, read } from "../consoleApi.ts";
import { failureText } from "../reasonTexts.ts";

export type PagedState<Item> = {
  loading: boolean;
  error: string;
  data: Page<Item> | undefined;
  page: number;
  setPage(page: number): void;
  reload(): void;
};

/** One page of a console list, loaded again whenever the page or the query changes. */
export function usePaged<Item>(path: string, query: Record<string, string>): PagedState<Item> {
  const [page, setPage] = useState(1);
  const [state, setState] = useState<{ loading: boolean; error: string; data?: Page<Item> }>({
    loading: true,
    error: "",
  });
  const [generation, setGeneration] = useState(0);
  const queryKey = JSON.stringify(query);

  useEffect(() => setPage(1), [queryKey]);
  useEffect(() => {
    let current = true;
    setState((previous) => ({ ...previous, loading: true, error: "" }));
    read<Page<Item>>(path, { ...query, page }).then((result) => {
      if (!current) return;
      setState(
        result.ok
          ? { loading: false, error: "", data: result.data }
          : { loading: false, error: failureText(result) },
      );
    });
    return () => {
      current = false;
    };
  }, [path, queryKey, page, generation]);

  const reload = useCallback(() => setGeneration((value) => value + 1), []);
  return { ...state, data: state.data, page, setPage, reload };
}
