/*
 * Draws one list item for a referred member: a round person icon beside two lines, name over
 * e-mail. Both values go through textOf, and both lines share a style that cuts long text and a
 * minimum height that holds the line open when there is none.
 */
import { textOf } from "../../../rules/numbers.ts";
import { PersonIcon } from "../../Component/icons/PersonIcon.tsx";
import { palette } from "../../Component/ui/palette.ts";
import type { Row } from "../../Database/Row.ts";
import { r, sp, w } from "../../Platform/screenUnits.ts";

/** An empty line keeps the height of one with text. */
const LINE_HEIGHT = "1.4em";

/**
 * Keeps a long name or address on one line and cuts it with "…"; this needs all of the last three
 * properties together.
 */
const lineStyle = {
  margin: 0,
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
} as const;

/** A member who registered with the code; a missing name or e-mail keeps its (empty) line. */
export function ReferralEntry({ row }: { row: Row }) {
  // The minimum height is in `em`, so it follows the font size set on the same paragraph: a size
  // of 15px gives 21px, one of 12.5px gives 17.5px.
  const nameSize = sp(15);
  const emailSize = sp(12.5);
  // `minWidth: 0` lets the text column become narrower than its longest line. Without it a long
  // e-mail would widen the item instead of being cut. The icon does not shrink, so the text gives
  // way.
  return (
    <li
      class="referral-entry"
      style={{
        display: "flex",
        alignItems: "center",
        gap: w(12),
        padding: `${w(12)}px ${w(14)}px`,
        borderRadius: r(14),
        background: palette.cardFill,
      }}
    >
      <span
        style={{
          display: "inline-flex",
          flexShrink: 0,
          padding: w(9),
          borderRadius: "50%",
          background: "rgba(124, 77, 255, 0.22)",
          color: "#b69cff",
        }}
      >
        <PersonIcon size={r(22)} />
      </span>
      <div style={{ minWidth: 0, flex: 1 }}>
        <p
          class="referral-name"
          style={{
            ...lineStyle,
            fontSize: nameSize,
            minHeight: LINE_HEIGHT,
            fontWeight: 600,
          }}
        >
          {textOf(row.name)}
        </p>
        <p
          class="referral-email"
          style={{
            ...lineStyle,
            fontSize: emailSize,
            minHeight: LINE_HEIGHT,
            color: palette.faintText,
          }}
        >
          {textOf(row.email)}
        </p>
      </div>
    </li>
  );
}
