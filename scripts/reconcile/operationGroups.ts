import type { LedgerRow, RowChangeRow, StoredRequest } from "./snapshot";
import { parseObject, parseRowValues } from "./snapshot";
import { compareKeys, type SnapshotReader } from "./snapshotReader";

/** The ledger rows one transaction wrote, with the member request that caused them. */
export type OperationGroup = {
  operation: string;
  requestId: string;
  /** Its money rows. */
  rows: LedgerRow[];
  /** Its row changes; none for a transaction journaled before row changes were. */
  changes: RowChangeRow[];
  request: StoredRequest | undefined;
};

/** Every group of one request id and operation, and every stored request of them. */
export type OperationBucket = { groups: OperationGroup[]; requests: StoredRequest[] };

type JournalRow = {
  id: number;
  operation: string;
  request_id: string;
  created: string;
  member: string | null;
  column_name: string | null;
  old_value: string | null;
  new_value: string | null;
  actor: string | null;
  table_name: string | null;
  row_key: string | null;
};

type RequestRow = { member: string; request_id: string; operation: string; answer: string };

const bucketKey = (requestId: string, operation: string) => [requestId, operation] as const;

function compareBuckets(a: readonly [string, string], b: readonly [string, string]): number {
  return compareKeys(a[0], b[0]) || compareKeys(a[1], b[1]);
}

/**
 * One transaction's rows share their operation, request id, sender and time, but their ids need
 * not be consecutive: on PostgreSQL a concurrent transaction's ids may fall between them. Rows
 * written before the ledger noted the sender have none; two such transactions that share the
 * rest (two members choosing the same request id in the same millisecond) make one group that
 * no rule accepts, so they are reported, never hidden. Rows without a request id (fixtures,
 * demo data) belong to no operation.
 */
type Transaction = Omit<OperationGroup, "request"> & { actor: string | null };

function groupByTransaction(rows: JournalRow[]): Transaction[] {
  const groups = new Map<string, Transaction>();
  for (const row of rows) {
    const key = JSON.stringify([row.actor, row.created]);
    let group = groups.get(key);
    if (!group) {
      group = {
        operation: row.operation,
        requestId: row.request_id,
        actor: row.actor,
        rows: [],
        changes: [],
      };
      groups.set(key, group);
    }
    if (row.table_name === null) {
      group.rows.push({
        id: Number(row.id),
        operation: row.operation,
        requestId: row.request_id,
        created: row.created,
        member: row.member ?? "",
        column: row.column_name ?? "",
        oldValue: row.old_value ?? "",
        newValue: row.new_value ?? "",
        actor: row.actor,
      });
    } else {
      group.changes.push({
        id: Number(row.id),
        table: row.table_name,
        key: row.row_key ?? "",
        before: parseRowValues(row.old_value),
        after: parseRowValues(row.new_value),
      });
    }
  }
  return [...groups.values()];
}

/**
 * Request ids are unique per member: the caller is the rows' sender, or for rows without one,
 * the one whose stored answer names his row.
 */
function findRequest(
  candidates: StoredRequest[],
  rows: LedgerRow[],
  actor: string | null,
): StoredRequest | undefined {
  if (actor) return candidates.find((request) => request.member === actor);
  const members = new Set(rows.map((row) => row.member));
  return candidates.find((request) => members.has(request.member));
}

/**
 * The journal's rows with a request id and the stored requests, both read in (request id,
 * operation) order and walked side by side: each bucket holds the few transactions and requests
 * that share one request id, so memory does not grow with the history.
 */
export async function* operationBuckets(reader: SnapshotReader): AsyncGenerator<OperationBucket> {
  const order = `${reader.bytewise("request_id")}, ${reader.bytewise("operation")}`;
  const journal = reader.stream<JournalRow>(
    `select id, operation, request_id, created, member, column_name, old_value, new_value,
            actor, table_name, row_key
     from ledger where request_id is not null order by ${order}, id`,
  );
  const requests = reader.stream<RequestRow>(
    `select member, request_id, operation, answer from operation_request order by ${order}, member`,
  );
  let row = await journal.next();
  let request = await requests.next();
  while (!row.done || !request.done) {
    const rowKey = row.done ? undefined : bucketKey(row.value.request_id, row.value.operation);
    const requestKey = request.done
      ? undefined
      : bucketKey(request.value.request_id, request.value.operation);
    const key = (
      rowKey === undefined
        ? requestKey
        : requestKey === undefined || compareBuckets(rowKey, requestKey) <= 0
          ? rowKey
          : requestKey
    ) as readonly [string, string];
    const rows: JournalRow[] = [];
    while (
      !row.done &&
      compareBuckets(bucketKey(row.value.request_id, row.value.operation), key) === 0
    ) {
      rows.push(row.value);
      row = await journal.next();
    }
    const stored: StoredRequest[] = [];
    while (
      !request.done &&
      compareBuckets(bucketKey(request.value.request_id, request.value.operation), key) === 0
    ) {
      const { member, request_id, operation, answer } = request.value;
      stored.push({ member, requestId: request_id, operation, answer: parseObject(answer) });
      request = await requests.next();
    }
    const groups = groupByTransaction(rows).map(({ actor, ...group }) => ({
      ...group,
      request: findRequest(stored, group.rows, actor),
    }));
    yield { groups, requests: stored };
  }
}
