/*
 * Shows one member's row read-only: an avatar letter and name on top, then a card of identity
 * values and amounts. ProfilePage takes its load state and row from a ProfileController, and until
 * the load has values it draws a spinner or a retry message in place of the content. After that
 * the row goes whole to ProfileHeader, while the two row tables pick the columns that
 * _buildInfoTile draws. Identity values pass through textOf and amounts through formatAmount on
 * their way to a tile.
 */
import { textOf } from "../../../rules/numbers.ts";
import { BackArrowIcon } from "../../Component/icons/BackArrowIcon.tsx";
import { IconButton } from "../../Component/ui/IconButton.tsx";
import { Page } from "../../Component/ui/Page.tsx";
import { palette } from "../../Component/ui/palette.ts";
import { COLUMN_WIDTH } from "../../Component/ui/ScrollArea.tsx";
import { Spinner } from "../../Component/ui/Spinner.tsx";
import type { Row } from "../../Database/Row.ts";
import { platformHasBackAction } from "../../Platform/backButton.ts";
import { navigator } from "../../Platform/navigator.ts";
import { h, r, sp, w } from "../../Platform/screenUnits.ts";
import { useController } from "../../Platform/useController.ts";
import { ProfileController } from "../Controlar/ProfileController.ts";
import { LoadProblem } from "./load/LoadProblem.tsx";
import { avatarLetter } from "./profile/avatarLetter.ts";
import { formatAmount } from "./profile/formatAmount.ts";

/**
 * The order here is the order on screen. A null or undefined column shows "-", but an empty string
 * is not replaced, because the page falls back with `??`. `as const` keeps the column names as
 * literals for the lookup in the row.
 */
const IDENTITY_ROWS = [
  { label: "Number", column: "number" },
  { label: "Email", column: "email" },
  { label: "Refer Code", column: "refer" },
] as const;

/**
 * Kept apart from the identity rows because these go through formatAmount and fall back to "0"
 * rather than "-" when the column is null or undefined.
 */
const AMOUNT_ROWS = [
  { label: "Balance", column: "balance" },
  { label: "Total Deposit", column: "total_deposit" },
  { label: "Total Earn", column: "total_earn" },
  { label: "Withdraw Balance", column: "withdraw_balance" },
] as const;

/**
 * The page has no title bar: the system's back action returns to the dashboard. iOS has none,
 * so there the page shows a back arrow of its own in the title bar's place.
 */
function OwnBackArrow() {
  // Returning null leaves out the padded box as well, so no empty strip remains above the content.
  if (platformHasBackAction()) return null;
  return (
    <div style={{ padding: `${h(6)}px ${w(8)}px 0`, flexShrink: 0 }}>
      <IconButton label="Back" onClick={() => navigator.back()}>
        <BackArrowIcon />
      </IconButton>
    </div>
  );
}

/** The member's identity and amounts, read-only; the back action returns to the dashboard. */
export function ProfilePage() {
  // A factory is handed over rather than an instance: a `new` written directly as the argument
  // would run on every render.
  const controller = useController(() => new ProfileController());
  const { load } = controller;
  const userData = controller.userData.value;
  // Until his row has come the page shows no name and no amounts, never placeholders or zeros.
  if (!load.hasValues.value) {
    // This branch depends on `hasValues` alone, so a failed load leads here just while there is
    // nothing to show. Within it, a phase other than "failed" draws the spinner. A retry calls
    // GetData on the same controller.
    return (
      <Page>
        <OwnBackArrow />
        <div class="load-centre" style={{ padding: `${h(40)}px ${w(16)}px` }}>
          {load.phase.value === "failed" ? (
            <LoadProblem load={load} onRetry={() => void controller.GetData()} layout="page" />
          ) : (
            <Spinner />
          )}
        </div>
      </Page>
    );
  }
  // The tiles come from plain function calls inside `map`, not from components, so _buildInfoTile
  // sets the key itself.
  return (
    <Page>
      <OwnBackArrow />
      <div class="scroll-area" style={{ padding: `${h(40)}px ${w(12)}px ${h(24)}px` }}>
        <div class="content-column" style={{ maxWidth: COLUMN_WIDTH }}>
          <ProfileHeader userData={userData} />
          <section style={tileCard}>
            {IDENTITY_ROWS.map(({ label, column }) =>
              _buildInfoTile(label, textOf(userData[column] ?? "-")),
            )}
            <hr
              style={{
                border: 0,
                borderTop: `1px solid ${palette.divider}`,
                margin: `${h(6)}px 0`,
              }}
            />
            {AMOUNT_ROWS.map(({ label, column }) =>
              _buildInfoTile(label, formatAmount(userData[column] ?? "0")),
            )}
          </section>
        </div>
      </div>
    </Page>
  );
}

/**
 * The fallback "User Name" covers a null or undefined name but not an empty one. The avatar gets
 * the raw name without that fallback, and is hidden from screen readers because the heading below
 * already says the name.
 */
function ProfileHeader({ userData }: { userData: Row }) {
  // One value serves as width and height, since a radius of 50% gives a circle only on a square
  // box.
  const avatarSize = r(88);
  return (
    <header
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        marginBottom: h(24),
      }}
    >
      <div
        aria-hidden="true"
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          width: avatarSize,
          height: avatarSize,
          borderRadius: "50%",
          background: palette.accentGradient,
          boxShadow: "0 8px 24px rgba(124, 77, 255, 0.35)",
          fontSize: sp(36),
          fontWeight: 700,
        }}
      >
        {avatarLetter(userData.name)}
      </div>
      <h1
        style={{
          margin: `${h(14)}px 0 0`,
          maxWidth: "100%",
          fontSize: sp(20),
          fontWeight: 700,
          textAlign: "center",
          overflowWrap: "anywhere",
        }}
      >
        {textOf(userData.name ?? "User Name")}
      </h1>
    </header>
  );
}

const tileCard = {
  padding: `${h(8)}px ${w(12)}px`,
  borderRadius: r(16),
  background: palette.cardFill,
};

/**
 * The three properties work together: without `nowrap` the text would wrap, and without the hidden
 * overflow no "…" would appear. The hidden overflow also lets a flex item shrink below the width
 * of its text, which the tile's 3 to 5 split relies on.
 */
const ellipsis = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

/** One row: the label in three eighths of the width, the value in five eighths, cut with "…". */
function _buildInfoTile(label: string, value: string) {
  // With a flex basis of 0 the whole width is divided by the grow factors, whatever the texts'
  // lengths: 320px gives 120px to the label and 200px to the value. `title` keeps the full value
  // reachable when it is cut. The label is the key, so labels must differ within a table.
  return (
    <div
      key={label}
      class="profile-tile"
      style={{ display: "flex", alignItems: "center", padding: `${h(12)}px 0`, fontSize: sp(14) }}
    >
      <span
        class="profile-tile-label"
        style={{ ...ellipsis, flex: "3 1 0", fontSize: sp(12), color: palette.dimText }}
      >
        {label}
      </span>
      <span
        class="profile-tile-value"
        style={{ ...ellipsis, flex: "5 1 0", textAlign: "right", fontWeight: 600 }}
        title={value}
      >
        {value}
      </span>
    </div>
  );
}
