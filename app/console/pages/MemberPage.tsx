/*
 * Loads one member's record and lays it out: money, suspension, account, uplines and referrals,
 * plans, history, ledger and statement. A single read brings all of it but the statement, which
 * fetches its own rows. The parts that change the member get `reload` as their callback; it raises
 * a counter, which runs the read again, so the page shows what the server holds and not a local
 * guess. AdjustForm checks its input first and sends the change only from its confirmation dialog.
 */
import { useEffect, useState } from "preact/hooks";
import { REJECTED, SUCCESSFUL } from "../../../rules/contract.ts";
import { act, type Result, read } from "../consoleApi.ts";
import { money, when } from "../format.ts";
import { mayDo } from "../operatorRole.ts";
import { failureText } from "../reasonTexts.ts";
import { hrefOf } from "../route.ts";
import { ConfirmDialog } from "../ui/ConfirmDialog.tsx";
import { Loaded } from "../ui/Loaded.tsx";
import { RowsTable } from "../ui/RowsTable.tsx";
import { MemberAccount } from "./MemberAccount.tsx";
import { MemberStatement } from "./MemberStatement.tsx";
import { MemberSuspension, type Suspension } from "./MemberSuspension.tsx";

/**
 * A record as the server sends it, all values strings, amounts included. A field may be absent,
 * hence the fallbacks where rows are read.
 */
type Row = Record<string, string>;
type Detail = {
  member: Row;
  uplines: { level: number; email: string; name: string; number: string }[];
  referrals: Row[];
  plans: Row[];
  history: Row[];
  ledger: Row[];
  suspension: Suspension;
};

/**
 * Drives both the tiles and the select of the adjust form. `column` is the key in the member's row
 * and also the name sent with adjust-money, so it must match the server's; `label` is for display
 * alone.
 */
const MONEY_COLUMNS = [
  { column: "balance", label: "Balance" },
  { column: "withdraw_balance", label: "Withdraw balance" },
  { column: "total_deposit", label: "Total deposit" },
  { column: "total_earn", label: "Total earn" },
];

/**
 * Neither successful nor rejected counts as waiting, and so does a missing status.
 */
const statusClass = (status: string | undefined) =>
  status === SUCCESSFUL ? "status-ok" : status === REJECTED ? "status-bad" : "status-wait";

/**
 * Works in two steps: submit() checks the fields and opens the dialog, and the dialog's `run`
 * sends the request. The fields keep their values while it is open, because the question and the
 * request are both built from them.
 */
function AdjustForm({ email, onAdjusted }: { email: string; onAdjusted(): void }) {
  const [column, setColumn] = useState("balance");
  const [change, setChange] = useState("");
  const [reason, setReason] = useState("");
  const [error, setError] = useState("");
  // True while the confirmation dialog is open.
  const [asking, setAsking] = useState(false);
  const label = MONEY_COLUMNS.find((entry) => entry.column === column)?.label ?? column;

  const submit = (event: Event) => {
    event.preventDefault();
    // Takes an optional sign, digits, and a decimal part if there is one: "25", "+25" and "-10.50"
    // pass, while ".5", "5.", "1e3" and "1,000" do not. "0.00" fits the pattern, so the second
    // test is needed to stop a change of nothing. The amount is sent as the trimmed text, not as a
    // number, so no digit is lost to floating point.
    if (!/^[+-]?\d+(\.\d+)?$/.test(change.trim()) || Number(change) === 0) {
      setError("Enter the change as a number such as 25 or -10.50.");
      return;
    }
    // A reason of spaces alone counts as none.
    if (reason.trim() === "") {
      setError("A reason is required.");
      return;
    }
    // Clears the message of an earlier failed try, which would otherwise stay on the form behind
    // the dialog.
    setError("");
    setAsking(true);
  };

  return (
    <form class="adjust" onSubmit={submit}>
      <h2>Adjust money</h2>
      <div class="form-row">
        <label>
          Column
          <select value={column} onChange={(event) => setColumn(event.currentTarget.value)}>
            {MONEY_COLUMNS.map((entry) => (
              <option key={entry.column} value={entry.column}>
                {entry.label}
              </option>
            ))}
          </select>
        </label>
        <label>
          Change
          <input
            value={change}
            placeholder="e.g. 25 or -10.50"
            onInput={(event) => setChange(event.currentTarget.value)}
          />
        </label>
        <label class="grow">
          Reason
          <input
            value={reason}
            maxLength={200}
            onInput={(event) => setReason(event.currentTarget.value)}
          />
        </label>
        <button type="submit" class="button button-primary">
          Adjust…
        </button>
      </div>
      {error && (
        <p class="form-error" role="alert">
          {error}
        </p>
      )}
      {asking && (
        <ConfirmDialog<{ value?: string; awaiting?: string }>
          title="Adjust money?"
          confirmLabel="Adjust"
          run={(watch) =>
            act("adjust-money", { email, column, change: change.trim(), reason }, watch)
          }
          successText={(answer) =>
            answer.awaiting === "second_approval"
              ? "The adjustment waits for a second admin under Approvals."
              : `${label} of ${email} is now ${money(answer.value)}.`
          }
          onDone={() => {
            // Runs once the request has succeeded, also when the change still waits for a second
            // admin. Emptying the fields keeps the same adjustment from being sent again by a
            // stray submit, as an empty change fails the check. Cancelling leaves them filled in
            // for correction.
            setAsking(false);
            setChange("");
            setReason("");
            onAdjusted();
          }}
          onCancel={() => setAsking(false)}
        >
          <p>
            Change {label} of {email} by {change.trim()}? Reason: “{reason.trim()}”.
          </p>
        </ConfirmDialog>
      )}
    </form>
  );
}

/** Columns that hold an amount: plan prices and earnings, history amounts, ledger values. */
const AMOUNT_CELLS = new Set(["price", "total_earning", "old_value", "new_value"]);

function cellText(row: Row, column: string): string {
  // Goes by the column's name alone, so the same rule serves plans, history and ledger. `created`
  // is formatted as a time; the `date` of a plan is not, and appears as it came.
  if (column === "created") return when(row.created);
  // With price "10" the cell shows money("10"); with method absent it shows an empty string.
  return AMOUNT_CELLS.has(column) ? money(row[column]) : (row[column] ?? "");
}

/** One of the member's lists, a column for each of `columns` ([field, title]). */
function ColumnsTable({
  rows,
  columns,
  empty,
}: {
  rows: Row[];
  columns: [string, string][];
  empty: string;
}) {
  // An empty list gets a sentence instead of a table with nothing but a head.
  if (rows.length === 0) return <p class="empty">{empty}</p>;
  return (
    <RowsTable
      items={rows}
      compact
      head={columns.map(([, title]) => <th key={title}>{title}</th>)}
      row={(row, index) => (
        <tr key={index}>
          {columns.map(([column]) => (
            <td key={column} class={column === "status" ? statusClass(row.status) : undefined}>
              {cellText(row, column)}
            </td>
          ))}
        </tr>
      )}
    />
  );
}

export default function MemberPage({ argument: email }: { argument: string }) {
  // Undefined means that the read is still under way; afterwards it holds either the data or the
  // failure.
  const [result, setResult] = useState<Result<Detail> | undefined>();
  // Its value has no meaning; a change of it makes the effect below run again for the same email.
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    // Removes the old record at once, so one member's figures never stand under another's address.
    // It also unmounts everything below the header: any reload closes open dialogs and drops what
    // was typed in the forms.
    setResult(undefined);
    read<Detail>("member", { email }).then(setResult);
  }, [email, generation]);
  // The updater form counts from the latest value, so two calls in a row add two, even from the
  // same render.
  const reload = () => setGeneration((value) => value + 1);
  // Stays undefined both while loading and after a failure. Loaded tells these two apart by its
  // own props, and the content is rendered just when there is data.
  const data = result?.ok ? result.data : undefined;
  const member = data?.member;

  return (
    <section>
      <header class="page-head">
        <h1>{member?.name || email}</h1>
        <a href={hrefOf("members")}>‹ All members</a>
      </header>
      <Loaded
        loading={!result}
        error={result && !result.ok ? failureText(result) : ""}
        onRetry={reload}
      >
        {data && member && (
          <>
            <p class="dim">
              {member.email} · phone {member.number} · referred by {member.refer || "nobody"}
            </p>
            <div class="tiles">
              {MONEY_COLUMNS.map((entry) => (
                <div class="tile" key={entry.column}>
                  <span class="tile-label">{entry.label}</span>
                  <strong class="tile-value">{money(member[entry.column])}</strong>
                </div>
              ))}
            </div>
            <MemberSuspension
              email={member.email ?? email}
              suspension={data.suspension}
              onChanged={reload}
            />
            <MemberAccount
              email={member.email ?? email}
              name={member.name ?? ""}
              onChanged={reload}
            />
            {mayDo("admin") && <AdjustForm email={member.email ?? email} onAdjusted={reload} />}
            <div class="columns">
              <div>
                <h2>Upline chain</h2>
                {data.uplines.length === 0 ? (
                  <p class="empty">No upline.</p>
                ) : (
                  <ol class="chain">
                    {data.uplines.map((upline) => (
                      <li key={upline.email}>
                        Level {upline.level}:{" "}
                        <a href={hrefOf("member", upline.email)}>{upline.name || upline.email}</a>{" "}
                        <span class="dim small">{upline.email}</span>
                      </li>
                    ))}
                  </ol>
                )}
              </div>
              <div>
                <h2>Direct referrals ({data.referrals.length})</h2>
                {data.referrals.length === 0 ? (
                  <p class="empty">No referrals.</p>
                ) : (
                  <ul class="chain">
                    {data.referrals.map((referral) => (
                      <li key={referral.email}>
                        <a href={hrefOf("member", referral.email ?? "")}>
                          {referral.name || referral.email}
                        </a>{" "}
                        <span class="dim small">{referral.email}</span>
                      </li>
                    ))}
                  </ul>
                )}
              </div>
            </div>
            <h2>Plans</h2>
            <ColumnsTable
              rows={data.plans}
              empty="No plans."
              columns={[
                ["plan_id", "Plan"],
                ["price", "Price"],
                ["total_earning", "Earned"],
                ["date", "Last claim"],
              ]}
            />
            <h2>History</h2>
            <ColumnsTable
              rows={data.history}
              empty="No transactions."
              columns={[
                ["mood", "Kind"],
                ["price", "Amount"],
                ["method", "Method"],
                ["transection_id", "ID"],
                ["sender", "Other party"],
                ["status", "Status"],
              ]}
            />
            <h2>Ledger</h2>
            <ColumnsTable
              rows={data.ledger}
              empty="No ledger rows."
              columns={[
                ["created", "When"],
                ["operation", "Operation"],
                ["column_name", "Column"],
                ["old_value", "Before"],
                ["new_value", "After"],
              ]}
            />
            <MemberStatement email={member.email ?? email} />
            <p>
              <a href={hrefOf("audit", member.email ?? email)}>
                All ledger rows and actions for this member ›
              </a>
            </p>
          </>
        )}
      </Loaded>
    </section>
  );
}
