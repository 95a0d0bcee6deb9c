/*
 * Shows what waits for a second operator and lets an admin carry out or drop each entry. The three
 * sections work alike: a list fills a table, a row's button stores the row and the chosen answer
 * in state, and that state opens a dialog whose confirmation sends the action with the row's id.
 * When the action is done, the dialog closes and the list is loaded again. Password changes have
 * one more stage, in which the new password is shown. The role decides which sections and buttons
 * are drawn.
 */
import { useState } from "preact/hooks";
import { act } from "../consoleApi.ts";
import { money, when } from "../format.ts";
import { mayDo } from "../operatorRole.ts";
import { hrefOf } from "../route.ts";
import { ConfirmDialog } from "../ui/ConfirmDialog.tsx";
import { ListTable } from "../ui/ListTable.tsx";
import { useList } from "../ui/useList.ts";
import { PasswordShown } from "./MemberAccount.tsx";

type PendingOperatorChange = {
  id: string;
  action: string;
  username: string;
  /**
   * May be absent; the texts then say admin.
   */
  role?: string;
  approvedBy: string;
  created: string;
};

/** What a waiting operator change will do, in words. */
export function operatorChangeText(change: { action: string; username: string; role?: string }) {
  // An addition without a role, for a username olga, reads "Add olga as admin".
  if (change.action === "add-operator")
    return `Add ${change.username} as ${change.role ?? "admin"}`;
  if (change.action === "enable-operator") return `Enable ${change.username}`;
  // Any action other than the two above is worded as a change of role, so a new kind of action
  // needs its own case before this line.
  return `Make ${change.username} ${change.role ?? "admin"}`;
}

/**
 * Who approved a waiting change and when, then its Carry out and Drop buttons; without
 * `onAnswer` (an operator who may not answer it) the buttons' cell is left out.
 */
function ApprovalCells({
  item,
  onAnswer,
}: {
  /**
   * Only these two fields are needed, so the rows of all three tables fit although their types
   * differ.
   */
  item: { approvedBy: string; created: string };
  /**
   * The property must be passed even when it is undefined, so a caller cannot leave out the
   * buttons by forgetting it.
   */
  onAnswer: ((confirm: boolean) => void) | undefined;
}) {
  // Bare cells without a row: the caller supplies the tr, and its table head needs one heading for
  // the approval and one more when the buttons are drawn.
  return (
    <>
      <td class="nowrap">
        {item.approvedBy} <span class="dim small">{when(item.created)}</span>
      </td>
      {onAnswer && (
        <td class="row-actions">
          <button type="button" class="button button-primary" onClick={() => onAnswer(true)}>
            Carry out
          </button>
          <button type="button" class="button button-danger" onClick={() => onAnswer(false)}>
            Drop
          </button>
        </td>
      )}
    </>
  );
}

/** Operator changes that give access and wait for a second admin; admins only. */
function OperatorChanges() {
  const list = useList<PendingOperatorChange>("operator-changes");
  // Holds the row itself and not its id, so the dialog's text does not depend on the row still
  // being in the list. Undefined means that no dialog is open.
  const [asking, setAsking] = useState<
    { item: PendingOperatorChange; confirm: boolean } | undefined
  >();
  // The confirm flag picks the title, label, action name and success text together, so the
  // question the operator reads matches the action sent. Only the id goes to the server.
  return (
    <>
      <h2>Operator changes</h2>
      <ListTable
        list={list}
        empty="No operator change waits."
        head={
          <>
            <th>Change</th>
            <th>Approved by</th>
            <th>
              <span class="sr-only">Actions</span>
            </th>
          </>
        }
        row={(item) => (
          <tr key={item.id}>
            <td>{operatorChangeText(item)}</td>
            <ApprovalCells item={item} onAnswer={(confirm) => setAsking({ item, confirm })} />
          </tr>
        )}
      />
      {asking && (
        <ConfirmDialog
          title={asking.confirm ? "Carry out the operator change?" : "Drop the operator change?"}
          confirmLabel={asking.confirm ? "Carry out" : "Drop"}
          danger={!asking.confirm}
          run={(watch) =>
            act(
              asking.confirm ? "confirm-operator-change" : "drop-operator-change",
              { id: asking.item.id },
              watch,
            )
          }
          successText={() => (asking.confirm ? "Operator change carried out." : "Change dropped.")}
          onDone={() => {
            setAsking(undefined);
            // The answered change has to leave the table, and the list does not learn of the
            // action by itself. Cancelling sends nothing and so needs no reload.
            list.reload();
          }}
          onCancel={() => setAsking(undefined)}
        >
          <p>
            {operatorChangeText(asking.item)}, approved by {asking.item.approvedBy}.
            {asking.confirm
              ? " You become the second admin who gave this access."
              : " An operator added under it stays disabled."}
          </p>
        </ConfirmDialog>
      )}
    </>
  );
}

/**
 * Here approvedBy is the admin who asked for the new password, which is why the table heads that
 * column "Asked by".
 */
type PendingPasswordChange = { id: string; email: string; approvedBy: string; created: string };

/**
 * Two stages in one state, so the question and the password box can never be open together. They
 * are told apart by which key is present, not by its value, because shown may be undefined. The
 * second stage carries the email itself, since it no longer has the row.
 */
type PasswordAsking =
  { item: PendingPasswordChange; confirm: boolean } | { shown: string | undefined; email: string };

/**
 * Members' password changes another admin asked for; admins only. The one who carries a change
 * out is shown the password it makes, once.
 */
function PasswordChanges() {
  const list = useList<PendingPasswordChange>("member-passwords");
  const [asking, setAsking] = useState<PasswordAsking | undefined>();
  // Both answers are marked as dangerous here, while the other two sections mark only Drop.
  return (
    <>
      <h2>Password changes</h2>
      <ListTable
        list={list}
        empty="No password change waits."
        head={
          <>
            <th>Member</th>
            <th>Asked by</th>
            <th>
              <span class="sr-only">Actions</span>
            </th>
          </>
        }
        row={(item) => (
          <tr key={item.id}>
            <td>
              <a href={hrefOf("member", item.email)}>{item.email}</a>
            </td>
            <ApprovalCells item={item} onAnswer={(confirm) => setAsking({ item, confirm })} />
          </tr>
        )}
      />
      {asking && "item" in asking && (
        <ConfirmDialog<{ password?: string }>
          title={asking.confirm ? "Set the member's new password?" : "Drop the password change?"}
          confirmLabel={asking.confirm ? "Set password" : "Drop"}
          danger
          run={(watch) =>
            act(
              asking.confirm ? "confirm-member-password" : "drop-member-password",
              { id: asking.item.id },
              watch,
            )
          }
          successText={() =>
            asking.confirm ? "Password set; his sessions have ended." : "Change dropped."
          }
          onDone={(answer) => {
            // Carrying out moves on to the box with the password from the answer; dropping makes
            // no password and just closes. This state is where the section holds the password, and
            // closing the box clears it.
            setAsking(
              asking.confirm ? { shown: answer.password, email: asking.item.email } : undefined,
            );
            // Reloading leaves the asking state alone, so the password box stays open although its
            // row is gone from the list.
            list.reload();
          }}
          onCancel={() => setAsking(undefined)}
        >
          <p>
            {asking.confirm
              ? `A new password for ${asking.item.email}, asked for by ${asking.item.approvedBy}. It is shown to you once; his password so far stops working and he is signed out on every device.`
              : `${asking.item.approvedBy} asked for a new password for ${asking.item.email}; his password stays as it is.`}
          </p>
        </ConfirmDialog>
      )}
      {asking && "shown" in asking && (
        <PasswordShown
          email={asking.email}
          password={asking.shown}
          onClose={() => setAsking(undefined)}
        />
      )}
    </>
  );
}

type PendingAdjustment = {
  id: string;
  email: string;
  column: string;
  /**
   * Kept as text and shown as it came, in the table and in the dialog, without passing through a
   * number.
   */
  change: string;
  reason: string;
  approvedBy: string;
  created: string;
};

/**
 * What waits for a second operator: money adjustments, and (for admins) members' password
 * changes and operator changes that give access. Deposits and withdrawals that wait are marked in their own lists.
 */
export default function ApprovalsPage() {
  // Loaded for every role that opens the page: an operator who is not an admin sees the waiting
  // adjustments but cannot answer them.
  const list = useList<PendingAdjustment>("adjustments");
  const [asking, setAsking] = useState<{ item: PendingAdjustment; confirm: boolean } | undefined>();

  // The head and the rows must ask for the same role, or the columns no longer line up: an admin
  // gets six headings and six cells, anyone else five of each. The two sections at the end are not
  // mounted for other roles, so their lists are not requested. The success text passes the new
  // value through money, which keeps extra decimals: "12.345" reads "$12.345".
  return (
    <section>
      <header class="page-head">
        <h1>Approvals</h1>
        <span>
          <a href={hrefOf("deposits")}>Deposits ›</a>{" "}
          <a href={hrefOf("withdrawals")}>Withdrawals ›</a>
        </span>
      </header>
      <h2>Adjustments waiting for a second admin</h2>
      <ListTable
        list={list}
        empty="Nothing waits for a second approval."
        head={
          <>
            <th>Member</th>
            <th>Column</th>
            <th>Change</th>
            <th>Reason</th>
            <th>Approved by</th>
            {mayDo("admin") && (
              <th>
                <span class="sr-only">Actions</span>
              </th>
            )}
          </>
        }
        row={(item) => (
          <tr key={item.id}>
            <td>
              <a href={hrefOf("member", item.email)}>{item.email}</a>
            </td>
            <td>{item.column}</td>
            <td class="number">{item.change}</td>
            <td>{item.reason}</td>
            <ApprovalCells
              item={item}
              onAnswer={mayDo("admin") ? (confirm) => setAsking({ item, confirm }) : undefined}
            />
          </tr>
        )}
      />
      {asking && (
        <ConfirmDialog<{ value?: string }>
          title={asking.confirm ? "Carry out the adjustment?" : "Drop the adjustment?"}
          confirmLabel={asking.confirm ? "Carry out" : "Drop"}
          danger={!asking.confirm}
          run={(watch) =>
            act(
              asking.confirm ? "confirm-adjustment" : "drop-adjustment",
              { id: asking.item.id },
              watch,
            )
          }
          successText={(answer) =>
            asking.confirm
              ? `${asking.item.column} of ${asking.item.email} is now ${money(answer.value ?? "")}.`
              : "Adjustment dropped."
          }
          onDone={() => {
            setAsking(undefined);
            // Fetches the adjustments again after either answer, so the row cannot be answered a
            // second time from an outdated table.
            list.reload();
          }}
          onCancel={() => setAsking(undefined)}
        >
          <p>
            Change {asking.item.column} of {asking.item.email} by {asking.item.change}, approved by{" "}
            {asking.item.approvedBy}. Reason: “{asking.item.reason}”.
          </p>
        </ConfirmDialog>
      )}
      {mayDo("admin") && <PasswordChanges />}
      {mayDo("admin") && <OperatorChanges />}
    </section>
  );
}
