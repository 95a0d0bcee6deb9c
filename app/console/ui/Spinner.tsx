/**
 * Draws a spinner whose label is both shown and announced.
 */
export function Spinner({ label = "Loading…" }: { label?: string }) {
  return (
    <span class="spinner-line" role="progressbar" aria-label={label}>
      <span class="spinner" />
      <span>{label}</span>
    </span>
  );
}
