import { readDecimal } from "../../rules/numbers.ts";
import { withTwoDecimals } from "../../rules/valueForms.ts";

/**
 * An amount with a dollar sign and two decimals, as the members' app shows it. A stored text
 * with more decimals is shown whole, and one that is no number as it is: the console never
 * rounds away what is stored. Empty stays empty.
 */
export function money(value: string | undefined): string {
  const text = value?.trim() ?? "";
  if (text === "") return "";
  const amount = readDecimal(text);
  if (amount === null) return `$${text}`;
  const decimals = /\.(\d*)$/.exec(text)?.[1]?.length ?? 0;
  const digits = decimals > 2 ? text.replace(/^[-+]/, "") : withTwoDecimals(Math.abs(amount));
  return amount < 0 ? `-$${digits}` : `$${digits}`;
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

/** The time zone `when` shows times in; day filters are sent with it, so a day is the operator's. */
export function consoleTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone ?? "UTC";
}
