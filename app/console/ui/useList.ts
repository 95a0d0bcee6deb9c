import { useCallback, useEffect, useState } from "preact/hooks";
import { read } from "../consoleApi.ts";
import { failureText } from "../reasonTexts.ts";

/** A short list read whole (catalogue, methods), with its loading and error states. */
export function useList<Item>(path: string) {
  const [state, setState] = useState<{ loading: boolean; error: string; items: Item[] }>({
    loading: true,
    error: "",
    items: [],
  });
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    let current = true;
    setState((previous) => ({ ...previous, loading: true, error: "" }));
    read<{ items: Item[] }>(path).then((result) => {
      if (!current) return;
      setState(
        result.ok
          ? { loading: false, error: "", items: result.data.items }
          : { loading: false, error: failureText(result), items: [] },
      );
    });
    return () => {
      current = false;
    };
  }, [path, generation]);
  const reload = useCallback(() => setGeneration((value) => value + 1), []);
  return { ...state, reload };
}
