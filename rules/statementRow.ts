/** One ledger row of a member's statement, as the console's statement answer and export carry it. */
export type StatementRow = {
  id: number;
  created: string;
  operation: string;
  column: string;
  oldValue: string;
  newValue: string;
  requestId: string;
};
