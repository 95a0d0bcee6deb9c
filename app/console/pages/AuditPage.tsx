/*
 * Shows the console's audit in two views, operator actions and ledger rows, over one shared set of
 * filters. Typing changes a draft; submitting the form copies the draft into the applied filters,
 * and the tables and the CSV link are built from those alone. Each table hands the applied query
 * to usePaged for its own endpoint and leaves the paging to PagedTable. A click on an approval in
 * an action row comes back up to the page and replaces draft and applied filters together, so the
 * form shows what is being queried.
 */
import { useEffect, useState } from "preact/hooks";
import { AUDIT_KIND_NAMES, AUDIT_KINDS, isAuditKind } from "../../../rules/auditKinds.ts";
import { exportHref, read } from "../consoleApi.ts";
import { consoleTimeZone, money, when } from "../format.ts";
import { hrefOf } from "../route.ts";
import { PagedTable } from "../ui/PagedTable.tsx";
import { usePaged } from "../ui/usePaged.ts";

/**
 * An empty string means the filter is not set; the "Any" kind option, for one, has the value "".
 * The same shape serves the draft and the applied filters.
 */
type Filters = {
  member: string;
  operator: string;
  kind: string;
  approval: string;
  from: string;
  to: string;
};
/**
 * One row of the actions view. The keys of `detail` and `answer` vary with the action, so they are
 * flattened to text by describe() and get no columns of their own. An `outcome` other than
 * "success" is shown as refused, with `reason` behind it.
 */
type ActionItem = {
  created: string;
  operator: string;
  action: string;
  kind: string;
  member: string;
  amount: string;
  approval: string;
  approvedBy: string;
  detail: Record<string, unknown>;
  answer: Record<string, unknown>;
  outcome: string;
  reason: string;
};
type LedgerItem = {
  id: number;
  created: string;
  operation: string;
  member: string;
  column: string;
  oldValue: string;
  newValue: string;
  operator: string;
};

/** What was asked and what came of it, beside the columns of their own. */
function describe(item: ActionItem): string {
  // These keys of the answer are left out of the text; the approval and its approver already have
  // columns in the table.
  const answered = Object.entries(item.answer).filter(
    ([key]) => !["approval", "approved_by", "awaiting"].includes(key),
  );
  // The request comes first, then the answer, so a key found in both is printed twice. Only an
  // empty string counts as no value: 0 and false stay. With detail {column: "balance", change:
  // "25", email: "…"} and answer {value: "125", approval: "a1"} the cell reads "column: balance ·
  // change: 25 · value: 125".
  return [...Object.entries(item.detail), ...answered]
    .filter(([key, value]) => key !== "key" && key !== "email" && value !== "")
    .map(([key, value]) => `${key}: ${String(value)}`)
    .join(" · ");
}

/**
 * The check narrows the string to a key of AUDIT_KINDS. A kind this console does not know appears
 * under its raw name instead of as a blank.
 */
const kindLabel = (kind: string) => (isAuditKind(kind) ? AUDIT_KINDS[kind] : kind);

/** Every row of one four-eyes approval, from the approval to its completion, share its id. */
function ApprovalLink({ id, onOpen }: { id: string; onOpen(id: string): void }) {
  // An action outside any approval carries an empty id, and its cell stays blank.
  if (!id) return null;
  return (
    <button
      type="button"
      class="link small"
      title="Show every step of this approval"
      onClick={() => onOpen(id)}
    >
      #{id.slice(0, 8)}
    </button>
  );
}

function ActionsTable({
  filters,
  onApproval,
}: {
  filters: Filters & { tz: string };
  onApproval(id: string): void;
}) {
  // The page builds the filters object anew at each render, so its identity does not tell whether
  // a filter changed; its values do. The items have no id, which is why the rows below are keyed
  // by their index.
  const list = usePaged<ActionItem>("audit/actions", filters);
  return (
    <PagedTable
      list={list}
      empty="No actions match."
      compact
      head={
        <>
          <th>When</th>
          <th>What</th>
          <th>Operator</th>
          <th>Approved by</th>
          <th>Member</th>
          <th class="number">Amount</th>
          <th>Details</th>
          <th>Outcome</th>
          <th>Approval</th>
        </>
      }
      row={(item, index) => (
        <tr key={index}>
          <td class="nowrap">{when(item.created)}</td>
          <td>
            {kindLabel(item.kind)} <span class="dim small">{item.action}</span>
          </td>
          <td>{item.operator}</td>
          <td>{item.approvedBy}</td>
          <td>{item.member && <a href={hrefOf("member", item.member)}>{item.member}</a>}</td>
          <td class="number">{money(item.amount)}</td>
          <td class="small">{describe(item)}</td>
          <td class={item.outcome === "success" ? "status-ok" : "status-bad"}>
            {item.outcome === "success" ? "done" : `refused: ${item.reason}`}
          </td>
          <td>
            <ApprovalLink id={item.approval} onOpen={onApproval} />
          </td>
        </tr>
      )}
    />
  );
}

/**
 * Takes the same query as the actions table, but its kinds are those of the ledger, so a kind
 * chosen for one view means nothing in the other. Ledger rows bring their own id, which serves as
 * the row key.
 */
function LedgerTable({ filters }: { filters: Filters & { tz: string } }) {
  const list = usePaged<LedgerItem>("audit/ledger", filters);
  return (
    <PagedTable
      list={list}
      empty="No ledger rows match."
      compact
      head={
        <>
          <th>#</th>
          <th>When</th>
          <th>Operation</th>
          <th>Operator</th>
          <th>Member</th>
          <th>Column</th>
          <th class="number">Before</th>
          <th class="number">After</th>
        </>
      }
      row={(item) => (
        <tr key={item.id}>
          <td>{item.id}</td>
          <td class="nowrap">{when(item.created)}</td>
          <td class="nowrap">{item.operation}</td>
          <td>{item.operator}</td>
          <td>
            <a href={hrefOf("member", item.member)}>{item.member}</a>
          </td>
          <td>{item.column}</td>
          <td class="number">{item.oldValue}</td>
          <td class="number">{item.newValue}</td>
        </tr>
      )}
    />
  );
}

export default function AuditPage({ argument }: { argument: string }) {
  // The blank state of the form, except that the member comes from the route: a link from a
  // member's page opens the audit already narrowed to him.
  const empty: Filters = {
    member: argument,
    operator: "",
    kind: "",
    approval: "",
    from: "",
    to: "",
  };
  // What the form shows, edited at each keystroke. Nothing is queried from it until it is
  // submitted.
  const [draft, setDraft] = useState<Filters>(empty);
  const [filters, setFilters] = useState<Filters>(empty);
  const [view, setView] = useState<"actions" | "ledger">("actions");
  const [ledgerKinds, setLedgerKinds] = useState<string[]>([]);
  // Built from the applied filters, so the exported CSV matches the table and not a half-edited
  // form. The date inputs give bare days such as 2024-05-01, which name no time zone; `tz` goes
  // along with them.
  const query = { ...filters, tz: consoleTimeZone() };

  // Runs once per mount, as the ledger's kinds come from the server. If the read fails the list
  // stays empty, and the ledger's select offers just "Any".
  useEffect(() => {
    read<{ ledger: string[] }>("audit/kinds").then((result) => {
      if (result.ok) setLedgerKinds(result.data.ledger);
    });
  }, []);

  const showApproval = (approval: string) => {
    // `empty` carries the member from the route, so he is blanked here; otherwise he would still
    // narrow the list. Operator, kind and dates are blank in `empty` already, so no earlier filter
    // hides a step. Called with "", this drops the approval and lists the actions of all members.
    const next = { ...empty, member: "", approval };
    setDraft(next);
    setFilters(next);
  };

  const update = (name: keyof Filters, value: string) => setDraft({ ...draft, [name]: value });
  // Called as a plain function, not used as a component. A component defined in here would be a
  // new type at each render, and its input would be remounted and lose focus at every keystroke.
  const field = (name: keyof Filters, label: string, type: "text" | "date" = "text") =>
    type === "date" ? (
      <label>
        {label}
        <input
          type="date"
          value={draft[name]}
          onInput={(event) => update(name, event.currentTarget.value)}
        />
      </label>
    ) : (
      <label>
        {label}
        <input value={draft[name]} onInput={(event) => update(name, event.currentTarget.value)} />
      </label>
    );
  // Pairs of value and label. The kinds of actions have labels in the shared rules; a ledger kind
  // is its own label.
  const kindOptions: [string, string][] =
    view === "actions"
      ? AUDIT_KIND_NAMES.map((kind) => [kind, AUDIT_KINDS[kind]])
      : ledgerKinds.map((kind) => [kind, kind]);

  return (
    <section>
      <header class="page-head">
        <h1>Audit</h1>
        <div class="tabs" role="tablist">
          {(["actions", "ledger"] as const).map((name) => (
            <button
              key={name}
              type="button"
              role="tab"
              aria-selected={view === name}
              class={view === name ? "button button-primary" : "button"}
              onClick={() => {
                setView(name);
                // The two views have different kinds, so the chosen one must go from the draft and
                // from the applied filters. Clearing the draft alone would leave the old kind in
                // the query while the select says "Any". Other edits not yet submitted stay in the
                // draft.
                setDraft({ ...draft, kind: "" });
                setFilters({ ...filters, kind: "" });
              }}
            >
              {name === "actions" ? "Operator actions" : "Ledger"}
            </button>
          ))}
        </div>
      </header>
      <form
        class="filters"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state.
          event.preventDefault();
          setFilters(draft);
        }}
      >
        {field("member", "Member e-mail")}
        {field("operator", "Operator")}
        <label>
          Kind
          <select
            value={draft.kind}
            onChange={(event) => setDraft({ ...draft, kind: event.currentTarget.value })}
          >
            <option value="">Any</option>
            {kindOptions.map(([kind, label]) => (
              <option key={kind} value={kind}>
                {label}
              </option>
            ))}
          </select>
        </label>
        {field("from", "From", "date")}
        {field("to", "To", "date")}
        <button type="submit" class="button button-primary">
          Filter
        </button>
        <a
          class="button"
          href={exportHref(view === "actions" ? "audit-actions" : "audit-ledger", query)}
          download
        >
          Export CSV
        </a>
      </form>
      {filters.approval && view === "actions" && (
        <p class="dim">
          Every step of approval #{filters.approval.slice(0, 8)}.{" "}
          <button type="button" class="link" onClick={() => showApproval("")}>
            Show all actions
          </button>
        </p>
      )}
      {view === "actions" ? (
        <ActionsTable filters={query} onApproval={showApproval} />
      ) : (
        <LedgerTable filters={query} />
      )}
    </section>
  );
}
