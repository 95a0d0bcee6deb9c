/*
 * Shows the audit trail as one of two paged tables, operator actions or ledger rows, under a
 * shared filter form. Input goes into a draft, and submitting copies that draft into the applied
 * filters, which feed both the visible table and the CSV link. The chosen view picks the table,
 * the export name and the kinds on offer. Kinds are read once, when the page mounts.
 */
import { useEffect, useState } from "preact/hooks";
import { exportHref, read } from "../consoleApi.ts";
import { when } from "../format.ts";
import { hrefOf } from "../route.ts";
import { PagedTable } from "../ui/PagedTable.tsx";
import { usePaged } from "../ui/usePaged.ts";

/**
 * All five fields are text, and an empty string means the field is not filled in. The same shape
 * serves the draft, the applied filters and the export query.
 */
type Filters = { member: string; operator: string; kind: string; from: string; to: string };
/**
 * One operator action as listed. It carries no id, so the table falls back on the row's position
 * as its key.
 */
type ActionItem = {
  created: string;
  operator: string;
  action: string;
  member: string;
  /**
   * The fields depend on the action, so values stay unknown until describe turns them into text.
   */
  detail: Record<string, unknown>;
  outcome: string;
  reason: string;
};
/**
 * One changed money column. Old and new values are text and are printed as they come, without the
 * money formatter.
 */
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

/**
 * Flattens an action's detail into one line, leaving out the fields named key and email and those
 * holding an empty string. With { email: …, column: "balance", change: "-5", reason: "" } it gives
 * "column: balance · change: -5". The comparison with "" is strict, so 0, false and null are still
 * printed.
 */
function describe(detail: Record<string, unknown>): string {
  return Object.entries(detail)
    .filter(([key, value]) => key !== "key" && key !== "email" && value !== "")
    .map(([key, value]) => `${key}: ${String(value)}`)
    .join(" · ");
}

/**
 * An action without a member gets an empty cell instead of a link. Any outcome other than exactly
 * "success" is shown as refused, together with its reason.
 */
function ActionsTable({ filters }: { filters: Filters }) {
  const list = usePaged<ActionItem>("audit/actions", filters);
  return (
    <PagedTable
      list={list}
      empty="No actions match."
      compact
      head={
        <>
          <th>When</th>
          <th>Operator</th>
          <th>Action</th>
          <th>Member</th>
          <th>Details</th>
          <th>Outcome</th>
        </>
      }
      row={(item, index) => (
        <tr key={index}>
          <td class="nowrap">{when(item.created)}</td>
          <td>{item.operator}</td>
          <td class="nowrap">{item.action}</td>
          <td>{item.member && <a href={hrefOf("member", item.member)}>{item.member}</a>}</td>
          <td class="small">{describe(item.detail)}</td>
          <td class={item.outcome === "success" ? "status-ok" : "status-bad"}>
            {item.outcome === "success" ? "done" : `refused: ${item.reason}`}
          </td>
        </tr>
      )}
    />
  );
}

/**
 * Rows are keyed by the ledger id, so a row keeps its identity when the list shifts. The column
 * names differ from ActionsTable, but the filters are the same object.
 */
function LedgerTable({ filters }: { filters: Filters }) {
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

/**
 * The argument comes in as the member to filter by, which is how a member's own page links to his
 * rows here.
 */
export default function AuditPage({ argument }: { argument: string }) {
  const empty: Filters = { member: argument, operator: "", kind: "", from: "", to: "" };
  // What the form shows. Editing it leaves the table and the export link alone.
  const [draft, setDraft] = useState<Filters>(empty);
  // What was last submitted. It starts equal to the draft, so the first list is already narrowed
  // to the member in the argument.
  const [filters, setFilters] = useState<Filters>(empty);
  const [view, setView] = useState<"actions" | "ledger">("actions");
  // Both lists start empty, so the select offers just "Any" until the read answers.
  const [kinds, setKinds] = useState<{ actions: string[]; ledger: string[] }>({
    actions: [],
    ledger: [],
  });

  // The empty dependency list makes this run once per mount; switching views does not read the
  // kinds again.
  useEffect(() => {
    read<{ actions: string[]; ledger: string[] }>("audit/kinds").then((result) => {
      // A failed read is passed over: the lists stay empty and the other filters still work.
      if (result.ok) setKinds(result.data);
    });
  }, []);

  // Replaces one field and copies the rest, because setDraft swaps the whole object rather than
  // merging into it.
  const update = (name: keyof Filters, value: string) => setDraft({ ...draft, [name]: value });
  // A plain function that returns markup, called as field(…). Used as a component it would be a
  // new type on each render, so the input would be mounted anew and lose focus while typing.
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
  // The ledger view offers ledger kinds first and then action kinds. With actions ["a"] and ledger
  // ["b"], the actions view lists a, the ledger view b and a.
  const kindOptions = view === "actions" ? kinds.actions : [...kinds.ledger, ...kinds.actions];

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
              onClick={() => setView(name)}
            >
              {name === "actions" ? "Operator actions" : "Ledger"}
            </button>
          ))}
        </div>
      </header>
      <form
        class="filters"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page again, losing
          // the state.
          event.preventDefault();
          // The one place where the draft becomes the applied filters.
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
            {kindOptions.map((kind) => (
              <option key={kind} value={kind}>
                {kind}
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
          href={exportHref(view === "actions" ? "audit-actions" : "audit-ledger", filters)}
          download
        >
          Export CSV
        </a>
      </form>
      {view === "actions" ? <ActionsTable filters={filters} /> : <LedgerTable filters={filters} />}
    </section>
  );
}
