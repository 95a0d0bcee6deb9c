/*
 * Shows the console's operators and turns each change to them into a request that is confirmed
 * first. Two lists are read side by side: the operators, and the changes still waiting for a
 * second admin, which are matched to rows by username. The role select and the toggle button send
 * nothing themselves; they store an `Asking` value, from which the dialog derives its title,
 * action name and payload. When a dialog is done both lists are read again, since a request may
 * take effect or end up waiting.
 */
import { useState } from "preact/hooks";
import { act } from "../consoleApi.ts";
import { when } from "../format.ts";
import type { OperatorRole } from "../operatorRole.ts";
import { Allowed } from "../ui/Allowed.tsx";
import { ConfirmDialog } from "../ui/ConfirmDialog.tsx";
import { FormDialog, type FormField } from "../ui/FormDialog.tsx";
import { ListTable } from "../ui/ListTable.tsx";
import { useList } from "../ui/useList.ts";
import { operatorChangeText } from "./ApprovalsPage.tsx";

type Operator = {
  username: string;
  role: OperatorRole;
  disabled: boolean;
  totpEnrolled: boolean;
  created: string;
  /**
   * Empty for an operator who has not signed in; the table then shows "Never" and does not call
   * `when`.
   */
  lastSignIn: string;
};

/**
 * Feeds both the select in each row and the role choice in the form for a new operator. The array
 * type does not check that it is complete: a role added to `OperatorRole` but not here would
 * compile, yet nobody could choose it.
 */
const ROLES: OperatorRole[] = ["viewer", "approver", "admin"];

/**
 * Each `name` has to match a key of the `initial` object that the page passes to the form, where
 * the role starts as "viewer".
 */
const NEW_OPERATOR: FormField[] = [
  { name: "username", label: "Username", hint: "3 to 40 letters, digits, dots, dashes" },
  { name: "password", label: "First password", hint: "At least 12 characters", secret: true },
  { name: "role", label: "Role", options: ROLES },
];

/**
 * A change that was picked but not yet confirmed. A toggle carries no direction: it follows from
 * the operator's `disabled` flag, so a disabled one leads to `enable-operator` and an enabled one
 * to `disable-operator`. A role change has to carry the new role, because `operator.role` still
 * holds the old one.
 */
type Asking =
  { kind: "toggle"; operator: Operator } | { kind: "role"; operator: Operator; role: OperatorRole };

/**
 * One operator can have several of these, each shown as a line under his username. `action` is the
 * key of that line, so it has to differ among the changes of one operator.
 */
type WaitingChange = { action: string; username: string; role?: string; approvedBy: string };

/**
 * A successful answer does not by itself mean that the change was made. If `awaiting` is
 * "second_approval" the text says that it waits; any other answer, including one without that
 * field, gives `done`.
 */
const waitsText = (answer: Record<string, unknown>, done: string) =>
  answer.awaiting === "second_approval" ? "This waits for a second admin under Approvals." : done;

/**
 * Admins add operators, give them roles and disable them; nobody disables or demotes himself.
 * Under four-eyes, adding, enabling and raising to admin wait for a second admin.
 */
export default function OperatorsPage() {
  const list = useList<Operator>("operators");
  // Each row filters this list by its own username. A change for a name that is not among the
  // operators, such as one still to be added, therefore shows no line on this page.
  const waiting = useList<WaitingChange>("operator-changes");
  // Reading only the operators would miss a request that was merely recorded, and reading only the
  // waiting changes would miss one that took effect.
  const reload = () => {
    list.reload();
    waiting.reload();
  };
  // Kept apart from `asking`, since adding needs a form with fields and the other changes need
  // only a confirmation.
  const [adding, setAdding] = useState(false);
  const [asking, setAsking] = useState<Asking | undefined>();
  // Ends both kinds of `Asking`. The form for a new operator has its own ending, because it is
  // held open by `adding`.
  const done = () => {
    setAsking(undefined);
    reload();
  };

  return (
    <section>
      <header class="page-head">
        <h1>Operators</h1>
        <Allowed needs="admin">
          <button type="button" class="button button-primary" onClick={() => setAdding(true)}>
            Add operator
          </button>
        </Allowed>
      </header>
      <ListTable
        list={list}
        empty="No operators."
        head={
          <>
            <th>Username</th>
            <th>Role</th>
            <th>Second factor</th>
            <th>Last sign-in</th>
            <th>
              <span class="sr-only">Actions</span>
            </th>
          </>
        }
        row={(operator) => (
          <tr key={operator.username}>
            <td>
              {operator.username}
              {operator.disabled && <span class="status-bad small"> disabled</span>}
              {waiting.items
                .filter((change) => change.username === operator.username)
                .map((change) => (
                  <div key={change.action} class="small status-wait">
                    {operatorChangeText(change)}: approved by {change.approvedBy}, waits for a
                    second admin
                  </div>
                ))}
            </td>
            <td>
              <select
                aria-label={`Role of ${operator.username}`}
                value={operator.role}
                onChange={(event) =>
                  setAsking({
                    kind: "role",
                    operator,
                    role: event.currentTarget.value as OperatorRole,
                  })
                }
              >
                {ROLES.map((role) => (
                  <option key={role} value={role}>
                    {role}
                  </option>
                ))}
              </select>
            </td>
            <td>{operator.totpEnrolled ? "Enrolled" : "Not enrolled"}</td>
            <td class="nowrap">{operator.lastSignIn ? when(operator.lastSignIn) : "Never"}</td>
            <td class="row-actions">
              <button
                type="button"
                class={operator.disabled ? "button" : "button button-danger"}
                onClick={() => setAsking({ kind: "toggle", operator })}
              >
                {operator.disabled ? "Enable" : "Disable"}
              </button>
            </td>
          </tr>
        )}
      />
      {adding && (
        <FormDialog
          title="New operator"
          fields={NEW_OPERATOR}
          initial={{ username: "", password: "", role: "viewer" }}
          action="add-operator"
          successText={(answer) =>
            waitsText(
              answer,
              "Operator added. He enrols his second factor with npm run operator -- totp.",
            )
          }
          onDone={() => {
            // Under four-eyes the new name may not be in the operators list yet, so the closed
            // form and the success text can be the only signs of it here.
            setAdding(false);
            reload();
          }}
          onCancel={() => setAdding(false)}
        />
      )}
      {asking && (
        <ConfirmDialog<Record<string, unknown>>
          title={
            asking.kind === "role"
              ? `Make ${asking.operator.username} ${asking.role}?`
              : `${asking.operator.disabled ? "Enable" : "Disable"} ${asking.operator.username}?`
          }
          confirmLabel={
            asking.kind === "role" ? "Change role" : asking.operator.disabled ? "Enable" : "Disable"
          }
          danger={asking.kind === "toggle" && !asking.operator.disabled}
          run={(watch) =>
            asking.kind === "role"
              ? act(
                  "set-operator-role",
                  { username: asking.operator.username, role: asking.role },
                  watch,
                )
              : act(
                  asking.operator.disabled ? "enable-operator" : "disable-operator",
                  { username: asking.operator.username },
                  watch,
                )
          }
          successText={(answer) => waitsText(answer, "Operator updated.")}
          onDone={done}
          onCancel={() => setAsking(undefined)}
        >
          <p>
            {asking.kind === "role"
              ? "The new role applies to his next request."
              : asking.operator.disabled
                ? "He may sign in again."
                : "His sessions end at once and he cannot sign in."}
          </p>
        </ConfirmDialog>
      )}
    </section>
  );
}
