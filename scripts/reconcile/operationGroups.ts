import type { LedgerRow, Snapshot, StoredRequest } from "./snapshot";

/** The ledger rows one transaction wrote, with the member request that caused them. */
export type OperationGroup = {
  operation: string;
  requestId: string;
  rows: LedgerRow[];
  request: StoredRequest | undefined;
};

const requestKey = (operation: string, requestId: string) => `${operation}\u0000${requestId}`;

/**
 * Ledger ids come from a counter row that a transaction holds from its first ledger row to its
 * commit, so one transaction's rows are a run of consecutive ids. Rows without a request id
 * (fixtures, demo data) belong to no operation.
 */
function splitIntoRuns(ledger: LedgerRow[]): LedgerRow[][] {
  const runs: LedgerRow[][] = [];
  let current: LedgerRow[] = [];
  for (const row of ledger) {
    const last = current[current.length - 1];
    const sameRun =
      last !== undefined &&
      last.id + 1 === row.id &&
      last.operation === row.operation &&
      last.requestId === row.requestId &&
      last.created === row.created;
    if (!sameRun && current.length > 0) {
      runs.push(current);
      current = [];
    }
    current.push(row);
  }
  if (current.length > 0) runs.push(current);
  return runs;
}

/** Request ids are unique per member: the caller is the one whose stored answer names his row. */
function findRequest(
  candidates: StoredRequest[] | undefined,
  rows: LedgerRow[],
): StoredRequest | undefined {
  const members = new Set(rows.map((row) => row.member));
  return candidates?.find((request) => members.has(request.member));
}

export function groupOperations(snapshot: Snapshot): OperationGroup[] {
  const requests = new Map<string, StoredRequest[]>();
  for (const request of snapshot.requests) {
    const key = requestKey(request.operation, request.requestId);
    requests.set(key, [...(requests.get(key) ?? []), request]);
  }
  const groups: OperationGroup[] = [];
  for (const rows of splitIntoRuns(snapshot.ledger)) {
    const { operation, requestId } = rows[0] as LedgerRow;
    if (requestId === null) continue;
    const request = findRequest(requests.get(requestKey(operation, requestId)), rows);
    groups.push({ operation, requestId, rows, request });
  }
  return groups;
}
