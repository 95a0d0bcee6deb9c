import type { Kysely } from "kysely";
import { MOODS } from "../../rules/contract";
import { readDecimal } from "../../rules/numbers";
import type { Database } from "../../server/src/db/schema";
import { type ChainHead, formatHead, sealJournal } from "../../server/src/money/journalChain";
import { Breaks } from "./breaks";
import { checkJournalChain } from "./chainCheck";
import { checkMoneyChains } from "./moneyChains";
import { type OperationGroup, operationBuckets } from "./operationGroups";
import { OPERATION_RULES } from "./operationRules";
import { ReferralLookup } from "./referralTree";
import { replayAudit, replayRows } from "./rowReplay";
import { settingsInForce } from "./settingsInForce";
import { readSettingsHistory, type StoredRequest } from "./snapshot";
import { type SnapshotReader, withSnapshot } from "./snapshotReader";

export type ReconcileReport = {
  members: number;
  chains: number;
  ledgerRows: number;
  operations: number;
  /** Business rows compared with the journal's replay. */
  rows: number;
  /** The console's audit rows compared with the journal's replay. */
  auditRows: number;
  /** The journal chain's head after the seal; undefined for an empty journal. */
  head: ChainHead | undefined;
  /** The first breaks, word for word; `breakCount` counts them all. */
  breaks: string[];
  breakCount: number;
};

export type ReconcileOptions = {
  /** A head printed by an earlier run: nothing up to it may have changed since. */
  expect?: ChainHead;
};

const describe = (group: OperationGroup) => {
  const first = group.rows[0]?.id;
  const last = group.rows[group.rows.length - 1]?.id;
  const by = group.request ? ` by ${group.request.member}` : "";
  // JSON.stringify keeps a missing request id (null) distinct from an id whose text is "null",
  // which prints in quotes.
  return `${group.operation} ${JSON.stringify(group.requestId)}${by} (ledger rows ${first}-${last})`;
};

/** A success that must have moved money: every transfer, every claim that paid something. */
function mustHaveRows(request: StoredRequest): boolean {
  if (request.answer.status !== "success") return false;
  if (request.operation === "transfer") return true;
  // An amount that readDecimal yields nothing for counts as 0, so such a claim, like one that paid
  // "0", needs no ledger row.
  return request.operation === "claim" && (readDecimal(request.answer.amount) ?? 0) > 0;
}

/** The two history rows a transfer writes, as its own journal rows show them. */
function transferHistoryBreaks(group: OperationGroup, sender: string, receiver: string): string[] {
  const inserted = group.changes.filter(
    (change) => change.table === "transection" && change.before === null,
  );
  const has = (mood: string, user: string, from: string) =>
    inserted.some(
      (change) =>
        change.after?.mood === mood && change.after.user === user && change.after.sender === from,
    );
  const sent = has(MOODS.sent, sender, receiver);
  const received = has(MOODS.received, receiver, sender);
  return inserted.length === 2 && sent && received
    ? []
    : [`writes ${inserted.length} history rows, not one "Send Money" and one "Recived Money"`];
}

/**
 * Transfers journaled before row changes were have no history rows of their own in the journal;
 * they are counted per pair and the history must hold as many pairs.
 */
async function legacyHistoryBreaks(reader: SnapshotReader, legacy: Map<string, number>) {
  if (legacy.size === 0) return [];
  const sent = new Map<string, number>();
  const received = new Map<string, number>();
  const history = reader.stream<{ mood: string; user: string; sender: string }>(
    `select mood, "user", sender from transection where mood in ('${MOODS.sent}', '${MOODS.received}')`,
  );
  for await (const row of history) {
    const isSent = row.mood === MOODS.sent;
    const pair = JSON.stringify(isSent ? [row.user, row.sender] : [row.sender, row.user]);
    if (!legacy.has(pair)) continue;
    const counts = isSent ? sent : received;
    counts.set(pair, (counts.get(pair) ?? 0) + 1);
  }
  const breaks: string[] = [];
  for (const [pair, expected] of legacy) {
    const [sender, receiver] = JSON.parse(pair) as [string, string];
    const sentRows = sent.get(pair) ?? 0;
    const receivedRows = received.get(pair) ?? 0;
    if (sentRows < expected || receivedRows < expected) {
      breaks.push(
        `history ${sender} -> ${receiver}: ${expected} transfers, ${sentRows} "Send Money" and ${receivedRows} "Recived Money" rows`,
      );
    }
  }
  return breaks;
}

async function checkOperations(reader: SnapshotReader, breaks: Breaks) {
  const history = await readSettingsHistory(reader);
  const referrals = new ReferralLookup(reader);
  const legacyTransfers = new Map<string, number>();
  let operations = 0;
  for await (const bucket of operationBuckets(reader)) {
    const applied = new Set<StoredRequest>();
    for (const group of bucket.groups) {
      const rule = OPERATION_RULES[group.operation];
      // A transaction that moved no money (a deposit request) has nothing for a rule to check.
      if (!rule || group.rows.length === 0) continue;
      operations++;
      const { request } = group;
      if (!request) {
        breaks.add(`${describe(group)}: no stored answer; the request is half-applied`);
      } else if (request.answer.status !== "success") {
        breaks.add(`${describe(group)}: moved money, yet its stored answer is a refusal`);
      } else if (applied.has(request)) {
        breaks.add(`${describe(group)}: applied a second time`);
      } else {
        applied.add(request);
        const context = {
          tree: await referrals.prepare(request.member),
          settingsAt: (time: string) => settingsInForce(history, time),
          countTransfer(sender: string, receiver: string) {
            if (group.changes.length > 0) {
              for (const problem of transferHistoryBreaks(group, sender, receiver)) {
                breaks.add(`${describe(group)}: ${problem}`);
              }
              return;
            }
            const pair = JSON.stringify([sender, receiver]);
            legacyTransfers.set(pair, (legacyTransfers.get(pair) ?? 0) + 1);
          },
        };
        for (const problem of rule({ ...group, request }, context)) {
          breaks.add(`${describe(group)}: ${problem}`);
        }
      }
    }
    for (const request of bucket.requests) {
      if (mustHaveRows(request) && !applied.has(request)) {
        breaks.add(
          `${request.operation} ${JSON.stringify(request.requestId)} by ${request.member}: answered success, yet no ledger row`,
        );
      }
    }
  }
  for (const problem of await legacyHistoryBreaks(reader, legacyTransfers)) breaks.add(problem);
  return operations;
}

/**
 * Checks that nothing changed outside the platform: the journal's hash chain is whole (and
 * holds an expected earlier head), every money column's chain is whole, every member operation
 * wrote all of its rows exactly once, and replaying the journal gives every business row and
 * every row of the console's audit as stored. Seals the journal's new rows first, as the server
 * does. Reads everything as streams in one snapshot: time grows with the rows, memory does not.
 */
export async function reconcile(
  db: Kysely<Database>,
  options: ReconcileOptions = {},
): Promise<ReconcileReport> {
  await sealJournal(db);
  const breaks = new Breaks();
  return withSnapshot(db, async (reader) => {
    const chain = await checkJournalChain(reader, breaks, options.expect);
    const money = await checkMoneyChains(reader, breaks);
    const operations = await checkOperations(reader, breaks);
    const rows = await replayRows(reader, breaks);
    const auditRows = await replayAudit(reader, breaks);
    return {
      members: money.members,
      chains: money.chains,
      ledgerRows: chain.sealed + chain.unsealed,
      operations,
      rows,
      auditRows,
      head: chain.head,
      breaks: breaks.kept,
      breakCount: breaks.count,
    };
  });
}

const SHOWN_BREAKS = 50;

/** The short summary `npm run reconcile` prints. */
export function formatReport(report: ReconcileReport): string {
  const lines = [
    `Reconcile: ${report.members} members, ${report.chains} money chains, ${report.ledgerRows} ledger rows, ${report.operations} operations, ${report.rows} business rows, ${report.auditRows} audit rows`,
    `Journal head: ${report.head ? formatHead(report.head) : "none (empty journal)"}`,
  ];
  for (const problem of report.breaks.slice(0, SHOWN_BREAKS)) lines.push(`  BREAK ${problem}`);
  if (report.breakCount > SHOWN_BREAKS) {
    lines.push(`  … and ${report.breakCount - SHOWN_BREAKS} more`);
  }
  lines.push(
    report.breakCount === 0
      ? "Reconcile: clean"
      : `Reconcile: ${report.breakCount} break${report.breakCount === 1 ? "" : "s"}`,
  );
  return lines.join("\n");
}
