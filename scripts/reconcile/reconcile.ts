/*
 * Checks the platform's books from one database snapshot and reports each mismatch as a line of
 * text. Two passes share that snapshot: checkChains follows the money chains, while
 * checkOperations groups ledger rows by operation, matches each group with its stored answer and
 * runs the rule for that operation. The rules also tally transfers through a shared context, and
 * that tally is compared with the history rows at the end, so the groups must be processed first.
 * Findings are collected rather than thrown, and formatReport turns the result into printable
 * text.
 */
import type { Kysely } from "kysely";
import { MOODS } from "../../rules/contract";
import { readDecimal } from "../../rules/numbers";
import type { Database } from "../../server/src/db/schema";
import { checkChains } from "../../server/src/ops/ledgerChains";
import { groupOperations, type OperationGroup } from "./operationGroups";
import { OPERATION_RULES } from "./operationRules";
import { buildReferralTree } from "./referralTree";
import { settingsInForce } from "./settingsInForce";
import { readSnapshot, type Snapshot, type StoredRequest } from "./snapshot";

/**
 * The counts tell how much was looked at; only an empty breaks list means that nothing was found.
 */
export type ReconcileReport = {
  members: number;
  chains: number;
  ledgerRows: number;
  operations: number;
  breaks: string[];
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

/**
 * Keys of transfers are JSON pairs of sender and receiver, as countTransfer builds them.
 */
function historyPairBreaks(snapshot: Snapshot, transfers: Map<string, number>): string[] {
  const count = (mood: string, user: string, sender: string) =>
    snapshot.history.filter(
      (row) => row.mood === mood && row.user === user && row.sender === sender,
    ).length;
  const breaks: string[] = [];
  for (const [pair, expected] of transfers) {
    const [sender, receiver] = JSON.parse(pair) as [string, string];
    // In both moods user is the row's owner and sender holds the other party, so the arguments
    // swap between the two counts.
    const sent = count(MOODS.sent, sender, receiver);
    const received = count(MOODS.received, receiver, sender);
    // Only a shortfall is a break: with 2 transfers expected, 2 sent rows and 1 received row are
    // reported, while 3 and 2 pass.
    if (sent < expected || received < expected) {
      breaks.push(
        `history ${sender} -> ${receiver}: ${expected} transfers, ${sent} "Send Money" and ${received} "Recived Money" rows`,
      );
    }
  }
  return breaks;
}

function checkOperations(snapshot: Snapshot): { operations: number; breaks: string[] } {
  const tree = buildReferralTree(snapshot.members);
  const transfers = new Map<string, number>();
  const context = {
    tree,
    settingsAt: (time: string) => settingsInForce(snapshot, time),
    countTransfer(sender: string, receiver: string) {
      // The JSON key keeps direction, so A to B and B to A are tallied apart, and no character in
      // a name can blur the two parts.
      const pair = JSON.stringify([sender, receiver]);
      transfers.set(pair, (transfers.get(pair) ?? 0) + 1);
    },
  };
  const breaks: string[] = [];
  // Membership is by object identity, so groups must carry the same request objects that
  // snapshot.requests holds.
  const applied = new Set<StoredRequest>();
  let operations = 0;
  for (const group of groupOperations(snapshot)) {
    const rule = OPERATION_RULES[group.operation];
    // Groups of an operation without a rule are neither judged nor counted.
    if (!rule) continue;
    operations++;
    const { request } = group;
    if (!request) {
      breaks.push(`${describe(group)}: no stored answer; the request is half-applied`);
    } else if (request.answer.status !== "success") {
      breaks.push(`${describe(group)}: moved money, yet its stored answer is a refusal`);
    } else if (applied.has(request)) {
      breaks.push(`${describe(group)}: applied a second time`);
    } else {
      // Marked before the rule runs, so a request whose rows break the rule is not reported again
      // below as having no rows.
      applied.add(request);
      for (const problem of rule({ ...group, request }, context)) {
        breaks.push(`${describe(group)}: ${problem}`);
      }
    }
  }
  // The opposite direction: the loop above starts from ledger rows and cannot notice a success
  // that left none.
  for (const request of snapshot.requests) {
    if (mustHaveRows(request) && !applied.has(request)) {
      breaks.push(
        `${request.operation} ${JSON.stringify(request.requestId)} by ${request.member}: answered success, yet no ledger row`,
      );
    }
  }
  return { operations, breaks: [...breaks, ...historyPairBreaks(snapshot, transfers)] };
}

/**
 * Checks that no money appeared or vanished outside the ledger: every money column's chain is
 * whole, and every member operation wrote all of its rows, exactly once.
 */
export async function reconcile(db: Kysely<Database>): Promise<ReconcileReport> {
  const snapshot = await readSnapshot(db);
  const chains = checkChains(snapshot);
  const operations = checkOperations(snapshot);
  return {
    members: snapshot.members.length,
    chains: chains.chains,
    ledgerRows: snapshot.ledger.length,
    operations: operations.operations,
    breaks: [...chains.breaks, ...operations.breaks],
  };
}

const SHOWN_BREAKS = 50;

/** The short summary `npm run reconcile` prints. */
export function formatReport(report: ReconcileReport): string {
  const lines = [
    `Reconcile: ${report.members} members, ${report.chains} money chains, ${report.ledgerRows} ledger rows, ${report.operations} operations`,
  ];
  for (const problem of report.breaks.slice(0, SHOWN_BREAKS)) lines.push(`  BREAK ${problem}`);
  // With 53 breaks, 50 are printed, then "… and 3 more"; the closing line still gives the full 53.
  if (report.breaks.length > SHOWN_BREAKS) {
    lines.push(`  … and ${report.breaks.length - SHOWN_BREAKS} more`);
  }
  lines.push(
    report.breaks.length === 0
      ? "Reconcile: clean"
      : `Reconcile: ${report.breaks.length} break${report.breaks.length === 1 ? "" : "s"}`,
  );
  return lines.join("\n");
}
