/*
 * Chooses what a region shows: an error text wins over everything else, with a button when a retry
 * is offered.
 */
import type { ComponentChildren } from "preact";
import { Spinner } from "./Spinner.tsx";

/** A region's loading, error and content states. */
export function Loaded({
  loading,
  error,
  onRetry,
  children,
}: {
  loading: boolean;
  error: string;
  onRetry?: () => void;
  children: ComponentChildren;
}) {
  if (error) {
    return (
      <div class="load-error" role="alert">
        <span>{error}</span>
        {onRetry && (
          <button type="button" class="button" onClick={onRetry}>
            Try again
          </button>
        )}
      </div>
    );
  }
  // Children are drawn during loading too, so they must cope with data that has not come yet.
  return (
    <div class="loaded" aria-busy={loading}>
      {loading && <Spinner />}
      {children}
    </div>
  );
}
