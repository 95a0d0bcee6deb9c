/*
 * Lists the plans in a table and lets an admin create, edit, hide, show or remove one. The rows
 * come from useList, while two pieces of state, editing and asking, decide whether a form or a
 * confirmation is drawn beside the table. A click on a button only sets one of them; the dialog it
 * opens sends the action. After a success the dialog calls onDone, which clears that state and
 * reads the list again, so the table shows the server's answer and not a local guess. After a
 * refusal onDone is not called, and the dialog stays open with the reason.
 */
import { useState } from "preact/hooks";
import { act } from "../consoleApi.ts";
import { money } from "../format.ts";
import { Allowed } from "../ui/Allowed.tsx";
import { ConfirmDialog } from "../ui/ConfirmDialog.tsx";
import { FormDialog, type FormField } from "../ui/FormDialog.tsx";
import { ListTable } from "../ui/ListTable.tsx";
import { useList } from "../ui/useList.ts";

/**
 * The price and the percentages are strings, so they pass into the form's text inputs and back to
 * the server without being converted to numbers here.
 */
type Plan = {
  id: string;
  price: string;
  minimum_earn: string;
  miximum_earn: string;
  daily_income: string;
  holders: number;
  hidden: boolean;
};

/**
 * Each name is both the key looked up in the form's values and the key sent with the action, so it
 * has to match the spelling used in Plan; a different one would leave the input empty when a plan
 * is edited. The id can be typed only for a new plan, as the page makes it read-only in edit mode.
 */
const FIELDS: FormField[] = [
  { name: "id", label: "Id", hint: "Kept for good: bought plans point at it" },
  { name: "price", label: "Price" },
  { name: "minimum_earn", label: "Advertised minimum (% a day)" },
  { name: "miximum_earn", label: "Advertised maximum (% a day)" },
  { name: "daily_income", label: "Daily income paid (% of price)" },
];

/**
 * One shared object is enough for every new plan, because FormDialog copies the values on each
 * input and does not change the object it was given.
 */
const EMPTY = { id: "", price: "", minimum_earn: "", miximum_earn: "", daily_income: "" };

/**
 * The mode picks the dialog's title, its action and whether the id is locked. The values must all
 * be strings, so the Edit button spreads the plan and then overwrites the number in holders and
 * the boolean in hidden with empty strings.
 */
type Editing = { mode: "create" | "edit"; values: Record<string, string> };
/**
 * The kind is settled at the click, from the row as it stood then. A plan with hidden true offers
 * "Show" and sends hidden: false; a visible one offers "Hide" and sends hidden: true. The action
 * thus carries the wanted state, not a request to flip it.
 */
type Asking = { plan: Plan; kind: "remove" | "hide" | "show" };

export default function PlansPage() {
  const list = useList<Plan>("plans");
  // FormDialog takes its initial values only when it mounts, so passing through undefined between
  // two edits is what makes the second start from its own plan.
  const [editing, setEditing] = useState<Editing | undefined>();
  const [asking, setAsking] = useState<Asking | undefined>();

  return (
    <section>
      <header class="page-head">
        <h1>Plans</h1>
        <Allowed needs="admin">
          <button
            type="button"
            class="button button-primary"
            onClick={() => setEditing({ mode: "create", values: EMPTY })}
          >
            New plan
          </button>
        </Allowed>
      </header>
      <ListTable
        list={list}
        empty="No plans yet."
        head={
          <>
            <th>Id</th>
            <th class="number">Price</th>
            <th>Advertised</th>
            <th class="number">Daily income</th>
            <th class="number">Held by</th>
            <th>For sale</th>
            <Allowed needs="admin">
              <th>
                <span class="sr-only">Actions</span>
              </th>
            </Allowed>
          </>
        }
        row={(plan) => (
          <tr key={plan.id}>
            <td>{plan.id}</td>
            <td class="number">{money(plan.price)}</td>
            <td>
              {plan.minimum_earn}% – {plan.miximum_earn}%
            </td>
            <td class="number">{plan.daily_income}%</td>
            <td class="number">{plan.holders}</td>
            <td>{plan.hidden ? "Hidden" : "Yes"}</td>
            <Allowed needs="admin">
              <td class="row-actions">
                <button
                  type="button"
                  class="button"
                  onClick={() =>
                    setEditing({ mode: "edit", values: { ...plan, holders: "", hidden: "" } })
                  }
                >
                  Edit
                </button>
                <button
                  type="button"
                  class="button"
                  onClick={() => setAsking({ plan, kind: plan.hidden ? "show" : "hide" })}
                >
                  {plan.hidden ? "Show" : "Hide"}
                </button>
                <button
                  type="button"
                  class="button button-danger"
                  onClick={() => setAsking({ plan, kind: "remove" })}
                >
                  Remove
                </button>
              </td>
            </Allowed>
          </tr>
        )}
      />
      {editing && (
        <FormDialog
          title={editing.mode === "create" ? "New plan" : `Edit plan ${editing.values.id}`}
          fields={FIELDS.map((field) => ({
            ...field,
            readOnly: editing.mode === "edit" && field.name === "id",
          }))}
          initial={editing.values}
          action={editing.mode === "create" ? "create-plan" : "edit-plan"}
          successText="Plan saved."
          onDone={() => {
            setEditing(undefined);
            // The rows already loaded stay in the list's state until the new answer arrives, since
            // useRead keeps its data during a reload.
            list.reload();
          }}
          onCancel={() => setEditing(undefined)}
        />
      )}
      {asking && (
        <ConfirmDialog
          title={
            asking.kind === "remove"
              ? `Remove plan ${asking.plan.id}?`
              : `${asking.kind === "hide" ? "Hide" : "Show"} plan ${asking.plan.id}?`
          }
          confirmLabel={
            asking.kind === "remove" ? "Remove" : asking.kind === "hide" ? "Hide" : "Show"
          }
          danger={asking.kind === "remove"}
          run={(watch) =>
            asking.kind === "remove"
              ? act("remove-plan", { id: asking.plan.id }, watch)
              : act(
                  "set-plan-hidden",
                  { id: asking.plan.id, hidden: asking.kind === "hide" },
                  watch,
                )
          }
          successText={() => (asking.kind === "remove" ? "Plan removed." : "Plan updated.")}
          onDone={() => {
            setAsking(undefined);
            // A removed plan's row disappears, and a hidden plan's label changes, only through
            // this read; the list is not altered locally.
            list.reload();
          }}
          onCancel={() => setAsking(undefined)}
        >
          <p>
            {asking.kind === "remove"
              ? "The plan leaves the catalogue. A plan that members hold cannot be removed."
              : asking.kind === "hide"
                ? "Members who hold the plan keep it; nobody can buy it any more."
                : "Members can buy the plan again."}
          </p>
        </ConfirmDialog>
      )}
    </section>
  );
}
