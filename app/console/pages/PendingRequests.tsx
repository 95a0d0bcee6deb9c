/*
 * Draws a searchable, paged table of requests that wait for an answer, with the columns and
 * possible actions supplied by the caller. A click on an action stores the item and the action
 * together in `asking`, and the dialog takes its title, question, request and success text from
 * that pair. When the dialog is done, the pair is cleared and the list is read again, so handled
 * requests can drop out. Operators who fail the "approver" check see the table without the action
 * column.
 */
import { useState } from "preact/hooks";
import type { PendingItem } from "../../../rules/consoleContract.ts";
import { act, exportHref } from "../consoleApi.ts";
import { money, when } from "../format.ts";
import { mayDo } from "../operatorRole.ts";
import { ConfirmDialog } from "../ui/ConfirmDialog.tsx";
import { MemberCell } from "../ui/MemberCell.tsx";
import { PagedTable } from "../ui/PagedTable.tsx";
import { SearchBox } from "../ui/SearchBox.tsx";
import { usePaged } from "../ui/usePaged.ts";

export type { PendingItem };

/** One thing an operator can do with a pending request. */
export type RequestAction = {
  /**
   * Sent as the name of the action and also used as the button's key, so it has to be unique among
   * the actions given to one page.
   */
  action: string;
  label: string;
  danger?: boolean;
  /**
   * Shown in the dialog before anything is sent, and built from the item as the list loaded it.
   */
  question(item: PendingItem): string;
  /**
   * Used only when the answer does not wait for a second operator; in that case the page shows its
   * own text. `answer` lets the text state what the server reported and not just what the row
   * said.
   */
  done(item: PendingItem, answer: Record<string, unknown>): string;
};

/**
 * `title` is also the key of the heading and of the cell, so two columns of one page must not
 * share it.
 */
type Column = { title: string; cell(item: PendingItem): string };

export function PendingRequests({
  title,
  path,
  columns,
  actions,
}: {
  title: string;
  /**
   * Names both the list that is read and the CSV export, which are given the same search text.
   */
  path: string;
  columns: Column[];
  actions: RequestAction[];
}) {
  const [search, setSearch] = useState("");
  const list = usePaged<PendingItem>(path, { q: search });
  // Keeps the item itself and not just its key, so the dialog stays on the request that was
  // clicked even if the rows behind it change.
  const [asking, setAsking] = useState<{ item: PendingItem; action: RequestAction } | undefined>();
  // Goes along with whichever action is confirmed, as an empty string if nothing was typed.
  const [note, setNote] = useState("");

  const open = (item: PendingItem, action: RequestAction) => {
    // The note belongs to the page and survives a cancelled dialog. Without this line, text typed
    // for one request would be sent with the next.
    setNote("");
    setAsking({ item, action });
  };

  return (
    <section>
      <header class="page-head">
        <h1>{title}</h1>
        <SearchBox placeholder="Search member, ID or method" onSearch={setSearch} />
        <a class="button" href={exportHref(path, { q: search })} download>
          Export CSV
        </a>
      </header>
      <PagedTable
        list={list}
        empty="Nothing is waiting."
        head={
          <>
            <th>Member</th>
            {columns.map((column) => (
              <th key={column.title}>{column.title}</th>
            ))}
            <th>Filed</th>
            {mayDo("approver") && (
              <th>
                <span class="sr-only">Actions</span>
              </th>
            )}
          </>
        }
        row={(item) => (
          <tr key={item.key}>
            <MemberCell email={item.email} name={item.name} />
            {columns.map((column) => (
              <td key={column.title}>{column.cell(item)}</td>
            ))}
            <td class="nowrap">
              {when(item.filed)}
              {item.approvedBy && (
                <div class="small status-wait">
                  Approved by {item.approvedBy}; waits for a second operator
                </div>
              )}
            </td>
            {mayDo("approver") && (
              <td class="row-actions">
                {actions.map((action) => (
                  <button
                    key={action.action}
                    type="button"
                    class={action.danger ? "button button-danger" : "button button-primary"}
                    onClick={() => open(item, action)}
                  >
                    {action.label}
                  </button>
                ))}
              </td>
            )}
          </tr>
        )}
      />
      {asking && (
        <ConfirmDialog<Record<string, unknown>>
          title={`${asking.action.label}?`}
          confirmLabel={asking.action.label}
          danger={asking.action.danger}
          run={(watch) =>
            act(
              asking.action.action,
              { key: asking.item.key, email: asking.item.email, note },
              watch,
            )
          }
          successText={(answer) =>
            answer.awaiting === "second_approval"
              ? "Your approval is recorded; a second operator must carry it out."
              : asking.action.done(asking.item, answer)
          }
          onDone={() => {
            setAsking(undefined);
            // Needed after an approval that was only recorded too: the fresh row can then name who
            // approved it.
            list.reload();
          }}
          onCancel={() => setAsking(undefined)}
        >
          <p>{asking.action.question(asking.item)}</p>
          <label>
            Note (optional)
            <input
              value={note}
              maxLength={200}
              onInput={(event) => setNote(event.currentTarget.value)}
            />
          </label>
        </ConfirmDialog>
      )}
    </section>
  );
}

/**
 * Ready-made columns for callers to put into `columns`. Amounts are text in the item and take
 * their displayed form from `money`.
 */
export const amountColumn: Column = { title: "Amount", cell: (item) => money(item.amount) };
export const methodColumn: Column = { title: "Method", cell: (item) => item.method };
