/*
 * Turns one history row into a card with an icon, the mood as its title, the amount, the
 * transaction id and the status. Values pass through textOf before they are shown, and the sender
 * line depends on the mood.
 */
import type { ComponentChildren } from "preact";
import { MOODS } from "../../../rules/contract.ts";
import { textOf } from "../../../rules/numbers.ts";
import { HistoryIcon } from "../../Component/icons/HistoryIcon.tsx";
import { palette } from "../../Component/ui/palette.ts";
import type { Row } from "../../Database/Row.ts";
import { r, sp, w } from "../../Platform/screenUnits.ts";
import { statusColor } from "../Controlar/statusColor.ts";

/** Only transfers name the other party. */
const MOODS_WITH_SENDER: readonly string[] = [MOODS.received, MOODS.sent];

/** One `transection` row of the history; read-only. */
export function TransactionCard({ row }: { row: Row }) {
  // Compared as exact text with the moods that have a sender, so a different spelling simply
  // leaves the sender line out.
  const mood = textOf(row.mood);
  const status = textOf(row.status);
  // Derived once and used for both the icon and the status line, so the two cannot disagree.
  const color = statusColor(status);
  // The "$" in the amount line is plain JSX text and not a template, so a price of 500 reads
  // "Amount: $500".
  return (
    <li
      class="transaction-card"
      style={{
        display: "flex",
        alignItems: "flex-start",
        gap: w(14),
        padding: `${w(14)}px ${w(16)}px`,
        borderRadius: r(16),
        background: palette.cardFill,
        border: `1px solid ${palette.divider}`,
      }}
    >
      <span
        data-testid="status-icon"
        style={{
          display: "inline-flex",
          flexShrink: 0,
          padding: w(8),
          borderRadius: "50%",
          background: "rgba(255, 255, 255, 0.06)",
          color,
        }}
      >
        <HistoryIcon size={r(26)} color={color} />
      </span>
      <div style={{ minWidth: 0, flex: 1, fontSize: sp(13), color: palette.dimText }}>
        <p style={{ margin: 0, fontSize: sp(16), fontWeight: 700, color: palette.text }}>{mood}</p>
        <CardLine>Amount: ${textOf(row.price)}</CardLine>
        <CardLine>Txn ID: {textOf(row.transection_id)}</CardLine>
        {MOODS_WITH_SENDER.includes(mood) && <CardLine>Sender: {textOf(row.sender)}</CardLine>}
        <p
          class="transaction-status"
          style={{ margin: `${w(4)}px 0 0`, fontWeight: 600, color, overflowWrap: "anywhere" }}
        >
          Status: {status}
        </p>
      </div>
    </li>
  );
}

function CardLine({ children }: { children: ComponentChildren }) {
  // Breaks anywhere, because a long id without spaces would otherwise run out of the card.
  return <p style={{ margin: `${w(3)}px 0 0`, overflowWrap: "anywhere" }}>{children}</p>;
}
