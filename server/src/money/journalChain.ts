import { createHash } from "node:crypto";
import type { Kysely } from "kysely";
import { holdSealerLock, sealBatchSize, writeSeals } from "../db/journalSeals";
import type { Database, LedgerTable } from "../db/schema";
import { runWriteTransaction } from "../db/writeTransaction";
import { JOURNAL_COLUMNS } from "./ledger";

/**
 * The journal's hash chain. Each row's hash covers its content, its place in the chain and the
 * hash of the row before it, so a row changed, removed or moved breaks every hash from it on;
 * a head noted earlier proves that nothing up to it changed since, even if someone rewrote the
 * hashes after it.
 *
 * Rows are sealed after they commit, not while the action writes them: a chain head that every
 * money transaction read and wrote would be one row that all of them wait on until commit (as
 * the ledger's id counter was), and money writes of different members would serialize again.
 * One sealer at a time (PostgreSQL: an advisory lock; SQLite: the file's write lock) takes the
 * committed rows not yet sealed, in id order, and gives each the next place. On PostgreSQL ids
 * come from a sequence and a smaller id may commit after a larger one; it is then simply sealed
 * in a later round, at a later place: the chain's order is the recorded place, never the id.
 */

export type ChainRow = Pick<
  LedgerTable,
  | "created"
  | "operation"
  | "request_id"
  | "member"
  | "column_name"
  | "old_value"
  | "new_value"
  | "actor"
  | "table_name"
  | "row_key"
> & { id: number };

/** The hash before the first row. */
export const CHAIN_START = "0".repeat(64);

/** The hash of a row at `position` after a row whose hash is `previous`. */
export function chainHash(previous: string, position: number, row: ChainRow): string {
  const content = JSON.stringify([
    position,
    Number(row.id),
    row.created,
    row.operation,
    row.request_id ?? null,
    row.actor ?? null,
    row.member ?? null,
    row.column_name ?? null,
    row.old_value ?? null,
    row.new_value ?? null,
    row.table_name ?? null,
    row.row_key ?? null,
  ]);
  return createHash("sha256").update(`${previous}\n${content}`).digest("hex");
}

/** A chain head as printed and expected: the last place and its hash. */
export type ChainHead = { position: number; hash: string };

export const formatHead = (head: ChainHead) => `${head.position}:${head.hash}`;

export function parseHead(text: string): ChainHead | undefined {
  const match = /^(\d+):([0-9a-f]{64})$/.exec(text.trim());
  return match ? { position: Number(match[1]), hash: match[2] as string } : undefined;
}

async function readHead(tx: Kysely<Database>): Promise<ChainHead> {
  const head = await tx
    .selectFrom("ledger")
    .select(["chain_position", "chain_hash"])
    .where("chain_position", "is not", null)
    .orderBy("chain_position", "desc")
    .limit(1)
    .executeTakeFirst();
  return head?.chain_position && head.chain_hash
    ? { position: Number(head.chain_position), hash: head.chain_hash }
    : { position: 0, hash: CHAIN_START };
}

/** Seals one batch of at most `size` rows; answers how many rows it sealed. */
function sealBatch(db: Kysely<Database>, size: number): Promise<number> {
  return runWriteTransaction(db, async (tx) => {
    await holdSealerLock(tx);
    const rows = await tx
      .selectFrom("ledger")
      .select(JOURNAL_COLUMNS)
      .where("chain_position", "is", null)
      .orderBy("id")
      .limit(size)
      .execute();
    if (rows.length === 0) return 0;
    let { position, hash } = await readHead(tx);
    const sealed = rows.map((row) => {
      position += 1;
      hash = chainHash(hash, position, row);
      return { id: Number(row.id), position, hash };
    });
    await writeSeals(tx, sealed);
    return rows.length;
  });
}

/** Seals every row committed and not sealed yet; answers how many. */
export async function sealJournal(db: Kysely<Database>): Promise<number> {
  const size = sealBatchSize(db);
  let total = 0;
  for (;;) {
    const sealed = await sealBatch(db, size);
    total += sealed;
    if (sealed < size) return total;
    // A long backlog is sealed batch after batch; what arrived meanwhile is answered between.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const SEAL_EVERY_MS = 1000;

/**
 * Seals the journal about once a second, in the one process that runs it (the single server,
 * or the primary of a cluster). A round that fails (the database away a while) is tried again
 * at the next, `onError` told of each failure in a row with its count; reconcile seals too
 * before it checks. Answers a stop.
 */
export function startJournalSealer(
  db: Kysely<Database>,
  onError: (error: unknown, inARow: number) => void,
): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve();
  let stopped = false;
  let failures = 0;
  const round = () =>
    sealJournal(db).then(
      () => {
        failures = 0;
      },
      (error) => onError(error, ++failures),
    );
  const timer = setInterval(() => {
    running = running.then(() => (stopped ? undefined : round()));
  }, SEAL_EVERY_MS);
  timer.unref();
  return async () => {
    stopped = true;
    clearInterval(timer);
    await running;
  };
}
