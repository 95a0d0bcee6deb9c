import { useCallback, useEffect, useState } from "preact/hooks";
import { read } from "../consoleApi.ts";
import { failureText } from "../reasonTexts.ts";

export type ReadState<Data> = {
  loading: boolean;
  error: string;
  /** The last answer; kept while a new read is on its way, gone after a failed one. */
  data: Data | undefined;
  reload(): void;
};

/** A console read, made again whenever the path or the query changes and on reload. */
export function useRead<Data>(
  path: string,
  query: Record<string, string | number> = {},
): ReadState<Data> {
  const [state, setState] = useState<{ loading: boolean; error: string; data?: Data }>({
    loading: true,
    error: "",
  });
  const [generation, setGeneration] = useState(0);
  const queryKey = JSON.stringify(query);

  useEffect(() => {
    let current = true;
    setState((previous) => ({ ...previous, loading: true, error: "" }));
    read<Data>(path, query).then((result) => {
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
  }, [path, queryKey, generation]);

  const reload = useCallback(() => setGeneration((value) => value + 1), []);
  return { ...state, data: state.data, reload };
}
