import type { ComponentChildren, VNode } from "preact";
import { Loaded } from "./Loaded.tsx";
import { Pager } from "./Pager.tsx";
import { RowsTable } from "./RowsTable.tsx";
import type { PagedState } from "./usePaged.ts";

/** A paged list as a table: its loading and error states, a line when it is empty, the pager. */
export function PagedTable<Item>({
  list,
  empty,
  compact,
  head,
  row,
}: {
  list: PagedState<Item>;
  empty: string;
  compact?: boolean;
  head: ComponentChildren;
  row(item: Item, index: number): VNode;
}) {
  const { data } = list;
  return (
    <Loaded loading={list.loading} error={list.error} onRetry={list.reload}>
      {data && data.items.length === 0 && <p class="empty">{empty}</p>}
      {data && data.items.length > 0 && (
        <RowsTable items={data.items} compact={compact} head={head} row={row} />
      )}
      {data && <Pager page={list.page} size={data.size} total={data.total} onPage={list.setPage} />}
    </Loaded>
  );
}
