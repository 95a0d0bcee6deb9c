/*
 * Runs the given loader in an effect and draws a spinner, an error or the loaded component,
 * depending on how far it got.
 */
import { useEffect, useState } from "preact/hooks";
import type { PageModule } from "./pages.ts";
import { Spinner } from "./ui/Spinner.tsx";

/** Loads a page's code on first use; a failed load says so and offers to try again. */
export function LazyPage({
  load,
  argument,
}: {
  load: () => Promise<PageModule>;
  argument: string;
}) {
  const [module, setModule] = useState<PageModule | undefined>();
  const [failed, setFailed] = useState(false);
  // Counts the retries; raising it reruns the effect and with it the load.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Turned off by the cleanup, so a load that settles after unmounting or after a newer one
    // began changes nothing.
    let current = true;
    setModule(undefined);
    setFailed(false);
    load().then(
      (loaded) => current && setModule(loaded),
      () => current && setFailed(true),
    );
    return () => {
      current = false;
    };
  }, [load, attempt]);

  if (failed) {
    return (
      <div class="load-error" role="alert">
        <span>This page could not be loaded.</span>
        <button type="button" class="button" onClick={() => setAttempt((value) => value + 1)}>
          Try again
        </button>
      </div>
    );
  }
  if (!module) return <Spinner />;
  const Page = module.default;
  return <Page argument={argument} />;
}
