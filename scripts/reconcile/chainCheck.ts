import {
  CHAIN_START,
  type ChainHead,
  type ChainRow,
  chainHash,
  formatHead,
} from "../../server/src/money/journalChain";
import type { Breaks } from "./breaks";
import type { SnapshotReader } from "./snapshotReader";

type SealedRow = ChainRow & { chain_position: number; chain_hash: string | null };

export type ChainFigures = {
  /** The last sealed row's place and hash as recomputed; none for an empty journal. */
  head: ChainHead | undefined;
  sealed: number;
  /** Rows committed after the seal that preceded the snapshot. */
  unsealed: number;
};

/**
 * Recomputes every sealed row's hash from the first, in chain order. The first row whose place
 * or hash is not what the rows before it make breaks the chain from there on: it was changed,
 * or a row before it was removed or moved. An expected head must be a place of this chain with
 * that very hash, or something up to it changed since it was noted.
 */
export async function checkJournalChain(
  reader: SnapshotReader,
  breaks: Breaks,
  expected?: ChainHead,
): Promise<ChainFigures> {
  const rows = reader.stream<SealedRow>(
    `select id, created, operation, request_id, member, column_name, old_value, new_value,
            actor, table_name, row_key, chain_position, chain_hash
     from ledger where chain_position is not null order by chain_position`,
  );
  let previous = CHAIN_START;
  let position = 0;
  let broken = false;
  let sealed = 0;
  for await (const row of rows) {
    sealed++;
    position++;
    const hash = chainHash(previous, position, row);
    if (!broken && (Number(row.chain_position) !== position || row.chain_hash !== hash)) {
      broken = true;
      const why =
        Number(row.chain_position) !== position
          ? `it is at place ${row.chain_position}, where place ${position} was due: a row before it was removed`
          : "its content or a row before it was changed";
      breaks.add(`journal chain broken from ledger row ${row.id} on (place ${position}): ${why}`);
    }
    if (expected && position === expected.position) {
      if (hash !== expected.hash) {
        breaks.add(
          `journal head ${formatHead(expected)} not proved: place ${position} hashes to ${hash} now, so a row up to it was changed, removed or moved`,
        );
      }
    }
    previous = hash;
  }
  if (expected && position < expected.position) {
    breaks.add(
      `journal head ${formatHead(expected)} not proved: the chain ends at place ${position}`,
    );
  }
  const [unsealed] = await reader.all<{ rows: number | string }>(
    "select count(*) as rows from ledger where chain_position is null",
  );
  return {
    head: position === 0 ? undefined : { position, hash: previous },
    sealed,
    unsealed: Number(unsealed?.rows ?? 0),
  };
}
