import type { ComponentChildren, VNode } from "preact";
import { TableScroll } from "./TableScroll.tsx";

/** A console table of items, one row each. */
export function RowsTable<Item>({
  items,
  compact,
  head,
  row,
}: {
  items: Item[];
  compact?: boolean;
  /** The cells of the header row. */
  head: ComponentChildren;
  row(item: Item, index: number): VNode;
}) {
  return (
    <TableScroll>
      <table class={compact ? "table compact" : "table"}>
        <thead>
          <tr>{head}</tr>
        </thead>
        <tbody>{items.map(row)}</tbody>
      </table>
    </TableScroll>
  );
}
