import type { ComponentChildren, VNode } from "preact";
import { Loaded } from "./Loaded.tsx";
import { RowsTable } from "./RowsTable.tsx";
import type { ListState } from "./useList.ts";

/** A list read whole as a table: its loading and error states and a line when it is empty. */
export function ListTable<Item>({
  list,
  empty,
  head,
  row,
}: {
  list: ListState<Item>;
  empty: string;
  head: ComponentChildren;
  row(item: Item, index: number): VNode;
}) {
  return (
    <Loaded loading={list.loading} error={list.error} onRetry={list.reload}>
      {!list.loading && list.items.length === 0 && <p class="empty">{empty}</p>}
      {list.items.length > 0 && <RowsTable items={list.items} head={head} row={row} />}
    </Loaded>
  );
}
