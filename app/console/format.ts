/** An amount as stored, with a dollar sign; empty stays empty. */
export function money(value: string | undefined): string {
  return value ? `$${value}` : "";
}

/** An ISO instant in the operator's local time, minutes precision. */
export function when(iso: string | undefined): string {
  if (!iso) return "—";
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return "—";
  return date.toLocaleString("en-GB", {
    year: "numeric",
    month: "short",
    day: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  });
}
