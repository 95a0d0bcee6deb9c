/*
 * Shows a member's ledger rows for a range of days, together with the server's proof that they add
 * up, and links to the same statement as CSV. The dates are edited in a draft and take effect on
 * submit; table, proof and export all follow the applied range. One response carries both the page
 * of rows and the proof, so no second request is made for it.
 */
import { useState } from "preact/hooks";
import type { StatementRow } from "../../../rules/statementRow.ts";
import { exportHref } from "../consoleApi.ts";
import { consoleTimeZone, money, when } from "../format.ts";
import { PagedTable } from "../ui/PagedTable.tsx";
import { TableScroll } from "../ui/TableScroll.tsx";
import { usePaged } from "../ui/usePaged.ts";

/**
 * The server's verdict on the ledger chain. `opening` and `closing` map a money column to its
 * amount; `breaks` holds the texts to show when `unbroken` is false.
 */
type Proof = {
  opening: Record<string, string>;
  closing: Record<string, string>;
  unbroken: boolean;
  breaks: string[];
};

/**
 * Fixes which columns the proof lists and in what order; the names are also the keys into
 * `opening` and `closing`.
 */
const COLUMNS = ["balance", "withdraw_balance", "total_deposit", "total_earn"];

/**
 * Only displays the verdict and calculates nothing. Several breaks are joined into one line, as in
 * "Chain broken: first; second".
 */
function ProofLines({ proof }: { proof: Proof }) {
  return (
    <>
      <p class={proof.unbroken ? "status-ok" : "status-bad"} role="status">
        {proof.unbroken
          ? "Chain unbroken: every money column runs from its default to its stored value."
          : `Chain broken: ${proof.breaks.join("; ")}`}
      </p>
      <TableScroll>
        <table class="table compact">
          <thead>
            <tr>
              <th>Column</th>
              <th class="number">Opening</th>
              <th class="number">Closing</th>
            </tr>
          </thead>
          <tbody>
            {COLUMNS.map((column) => (
              <tr key={column}>
                <td>{column}</td>
                <td class="number">{money(proof.opening[column])}</td>
                <td class="number">{money(proof.closing[column])}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </TableScroll>
    </>
  );
}

/** A member's statement for a range of days, proven by his ledger, and its CSV. */
export function MemberStatement({ email }: { email: string }) {
  // The applied range. Both ends start empty, so the statement opens with no dates chosen.
  const [range, setRange] = useState({ from: "", to: "" });
  // Starts as the same object as the range; that does no harm, as each edit makes a copy and
  // leaves the applied range alone.
  const [draft, setDraft] = useState(range);
  // Shared by the table and the export link, so the file covers the range on screen and not dates
  // still being typed. The days carry no zone of their own, so the console's goes with them.
  const query = { email, ...range, tz: consoleTimeZone() };
  const list = usePaged<StatementRow>("statement", query);
  // The proof's fields lie beside `items` in the response. The cast tells TypeScript so, but
  // checks nothing at run time: if the server's answer changes shape, this type must change with
  // it. While there is no data, no proof is shown.
  const proof = list.data as (Proof & { items: StatementRow[] }) | undefined;

  return (
    <>
      <h2>Statement</h2>
      <form
        class="filters"
        onSubmit={(event) => {
          // Stops the browser's own submit, which would reload the page and lose the chosen dates.
          event.preventDefault();
          setRange(draft);
        }}
      >
        <label>
          From
          <input
            type="date"
            value={draft.from}
            onInput={(event) => setDraft({ ...draft, from: event.currentTarget.value })}
          />
        </label>
        <label>
          To
          <input
            type="date"
            value={draft.to}
            onInput={(event) => setDraft({ ...draft, to: event.currentTarget.value })}
          />
        </label>
        <button type="submit" class="button button-primary">
          Show
        </button>
        <a class="button" href={exportHref("statement", query)} download>
          Export CSV
        </a>
      </form>
      {proof && <ProofLines proof={proof} />}
      <PagedTable
        list={list}
        empty="No ledger rows in this range."
        compact
        head={
          <>
            <th>When</th>
            <th>Operation</th>
            <th>Column</th>
            <th class="number">Before</th>
            <th class="number">After</th>
            <th>Request id</th>
          </>
        }
        row={(row) => (
          <tr key={row.id}>
            <td class="nowrap">{when(row.created)}</td>
            <td class="nowrap">{row.operation}</td>
            <td>{row.column}</td>
            <td class="number">{money(row.oldValue)}</td>
            <td class="number">{money(row.newValue)}</td>
            <td class="small">{row.requestId}</td>
          </tr>
        )}
      />
    </>
  );
}
