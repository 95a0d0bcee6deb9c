/*
 * Lays out the refer page: the code card, the invite button and the list of people who used the
 * code. All three work on one ReferController, which the screen looks up rather than creates, so
 * the route's binding has to register it before the screen renders. The card and the list receive
 * the controller itself and read its values as they render, while clicks go back to its methods.
 */
import type { ComponentChildren } from "preact";
import { AppBar } from "../../Component/ui/AppBar.tsx";
import { Page } from "../../Component/ui/Page.tsx";
import { PrimaryButton } from "../../Component/ui/PrimaryButton.tsx";
import { palette } from "../../Component/ui/palette.ts";
import { ScrollArea } from "../../Component/ui/ScrollArea.tsx";
import { Spinner } from "../../Component/ui/Spinner.tsx";
import { TextButton } from "../../Component/ui/TextButton.tsx";
import { h, r, sp, w } from "../../Platform/screenUnits.ts";
import { useFoundController } from "../../Platform/useController.ts";
import { ReferController } from "../Controlar/ReferController.ts";
import { ReferralCodeCard } from "./ReferralCodeCard.tsx";
import { ReferralEntry } from "./ReferralEntry.tsx";

export function ReferScreen() {
  const controller = useFoundController(ReferController);
  // The invite click reads referCode when pressed, not when drawn, so it passes on the current
  // code. The button is not tied to loading, so that value can still be empty.
  return (
    <Page>
      <AppBar title="Refer & Earn" />
      <ScrollArea>
        <div
          style={{ display: "flex", flexDirection: "column", padding: `${h(8)}px 0 ${h(24)}px` }}
        >
          <ReferralCodeCard controller={controller} />
          <div style={{ marginTop: h(18) }}>
            <PrimaryButton
              label="Invite Friends"
              onClick={() => void controller.shareReferCode(controller.referCode.value)}
            />
          </div>
          <h2
            style={{
              margin: `${h(26)}px 0 ${h(12)}px`,
              fontSize: sp(16),
              fontWeight: 600,
            }}
          >
            People who used your code
          </h2>
          <ReferralList controller={controller} />
        </div>
      </ScrollArea>
    </Page>
  );
}

function ReferralList({ controller }: { controller: ReferController }) {
  // The order of the checks decides what is seen: loading hides everything else, then rows, then
  // failure, then the empty message. During a retry the spinner therefore replaces the error as
  // soon as isLoading is set.
  if (controller.isLoading.value) {
    return (
      <Centred>
        <Spinner size={r(22)} />
      </Centred>
    );
  }
  // Rows win over a failure: with two rows and loadFailed set, the two rows are shown and no
  // error.
  const rows = controller.referList.value;
  if (rows.length > 0) {
    return (
      <ul
        aria-label="People who used your code"
        style={{
          listStyle: "none",
          margin: 0,
          padding: 0,
          display: "flex",
          flexDirection: "column",
          gap: w(8),
        }}
      >
        {rows.map((row, index) => (
          // Rows carry no key of their own, and the list never reorders.
          <ReferralEntry key={index} row={row} />
        ))}
      </ul>
    );
  }
  // Has to come before the empty message, since a failed load also leaves no rows and would
  // otherwise read as nobody having used the code.
  if (controller.loadFailed.value) {
    return (
      <Centred>
        <p style={{ margin: 0, fontSize: sp(14), color: palette.dimText }}>
          Your referrals could not be loaded.
        </p>
        <TextButton label="Try again" onClick={() => void controller.GetData()} />
      </Centred>
    );
  }
  return (
    <Centred>
      <p style={{ margin: 0, fontSize: sp(14), color: palette.dimText }}>
        No one used your code yet.
      </p>
    </Centred>
  );
}

/**
 * Shared frame for the spinner and both messages, so the list area keeps the same spacing when its
 * state changes.
 */
function Centred({ children }: { children: ComponentChildren }) {
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: h(8),
        padding: `${h(20)}px 0`,
        textAlign: "center",
      }}
    >
      {children}
    </div>
  );
}
