/** The accent colours of the toolkit that mark a transaction's state. */
export const STATUS_COLORS = {
  green: "#69f0ae",
  orange: "#ffab40",
  red: "#ff5252",
  grey: "#9e9e9e",
} as const;

const BY_STATUS: Readonly<Record<string, string>> = {
  succesfull: STATUS_COLORS.green,
  pending: STATUS_COLORS.orange,
  reject: STATUS_COLORS.red,
};

/** The colour of a transaction status, whatever its letter case; grey for any other status. */
export function statusColor(status: string): string {
  return BY_STATUS[status.toLowerCase()] ?? STATUS_COLORS.grey;
}
