/*
 * Lists the adjustments that still need a second approval and lets an admin carry one out or drop
 * it. A button in a row stores the item together with the choice, which opens the confirmation
 * dialog; the dialog sends the action, and once it is done the list is loaded again. Operators
 * below admin see the same rows without the buttons.
 */
import { useState } from "preact/hooks";
import { act } from "../consoleApi.ts";
import { money, when } from "../format.ts";
import { mayDo } from "../operatorRole.ts";
import { hrefOf } from "../route.ts";
import { ConfirmDialog } from "../ui/ConfirmDialog.tsx";
import { ListTable } from "../ui/ListTable.tsx";
import { useList } from "../ui/useList.ts";

type PendingAdjustment = {
  /**
   * Serves as the row's key and is all that is sent to name the adjustment; the other fields are
   * for display.
   */
  id: string;
  /**
   * Also the argument of the link to the member's page.
   */
  email: string;
  column: string;
  /**
   * Text shown exactly as it came, without passing through money.
   */
  change: string;
  reason: string;
  approvedBy: string;
  /**
   * An ISO instant, which when turns into local time beside the approver's name.
   */
  created: string;
};

/**
 * Money adjustments above the four-eyes amount that wait for a second admin. Withdrawals that
 * wait for a second operator are marked in the withdrawals list.
 */
export default function ApprovalsPage() {
  const list = useList<PendingAdjustment>("adjustments");
  // Undefined means that no dialog is open. The confirm flag picks title, button, colour, action
  // and success text together, so they cannot disagree: Drop stores confirm false, which gives the
  // danger style and posts the item's id to actions/drop-adjustment. The request id comes from the
  // dialog, not from act's default, so the dialog decides whether a repeated attempt counts as the
  // same request.
  const [asking, setAsking] = useState<{ item: PendingAdjustment; confirm: boolean } | undefined>();

  return (
    <section>
      <header class="page-head">
        <h1>Adjustments waiting for a second admin</h1>
        <a href={hrefOf("withdrawals")}>Withdrawals ›</a>
      </header>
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
            <td>{item.column}</td>
            <td class="number">{item.change}</td>
            <td>{item.reason}</td>
            <td class="nowrap">
              {item.approvedBy} <span class="dim small">{when(item.created)}</span>
            </td>
            <td class="row-actions">
              {mayDo("admin") && (
                <>
                  <button
                    type="button"
                    class="button button-primary"
                    onClick={() => setAsking({ item, confirm: true })}
                  >
                    Carry out
                  </button>
                  <button
                    type="button"
                    class="button button-danger"
                    onClick={() => setAsking({ item, confirm: false })}
                  >
                    Drop
                  </button>
                </>
              )}
            </td>
          </tr>
        )}
      />
      {asking && (
        <ConfirmDialog<{ value?: string }>
          title={asking.confirm ? "Carry out the adjustment?" : "Drop the adjustment?"}
          confirmLabel={asking.confirm ? "Carry out" : "Drop"}
          danger={!asking.confirm}
          run={(requestId) =>
            act(
              asking.confirm ? "confirm-adjustment" : "drop-adjustment",
              { id: asking.item.id },
              requestId,
            )
          }
          successText={(answer) =>
            asking.confirm
              ? `${asking.item.column} of ${asking.item.email} is now ${money(answer.value ?? "")}.`
              : "Adjustment dropped."
          }
          onDone={() => {
            // Closing clears the item the dialog was drawn from; cancelling does just this and
            // leaves the list alone.
            setAsking(undefined);
            // The rows come from the server, so a handled adjustment leaves the table through a
            // new read and is not removed by hand.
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
    </section>
  );
}
