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
 * One transaction's rows share their operation, request id, sender and time, but their ids need
 * not be consecutive: on PostgreSQL a concurrent transaction's ids may fall between them. Rows
 * written before the ledger noted the sender have none; two such transactions that share the
 * rest (two members choosing the same request id in the same millisecond) make one group that
 * no rule accepts, so they are reported, never hidden. Rows without a request id (fixtures,
 * demo data) belong to no operation.
 */
function groupByTransaction(ledger: LedgerRow[]): LedgerRow[][] {
  const groups = new Map<string, LedgerRow[]>();
  for (const row of ledger) {
    if (row.requestId === null) continue;
    const key = JSON.stringify([row.operation, row.requestId, row.actor, row.created]);
    const rows = groups.get(key);
    if (rows) rows.push(row);
    else groups.set(key, [row]);
  }
  return [...groups.values()];
}

/**
 * Request ids are unique per member: the caller is the rows' sender, or for rows without one,
 * the one whose stored answer names his row.
 */
function findRequest(
  candidates: StoredRequest[] | undefined,
  rows: LedgerRow[],
): StoredRequest | undefined {
  const sender = rows[0]?.actor;
  if (sender) return candidates?.find((request) => request.member === sender);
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
  for (const rows of groupByTransaction(snapshot.ledger)) {
    const { operation, requestId } = rows[0] as LedgerRow & { requestId: string };
    const request = findRequest(requests.get(requestKey(operation, requestId)), rows);
    groups.push({ operation, requestId, rows, request });
  }
  return groups;
}
