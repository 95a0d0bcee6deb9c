import { textOf } from "../../../../rules/numbers.ts";
import type { Notice } from "../../../Component/notice.ts";
import { DialogFrame } from "../../../Component/ui/DialogFrame.tsx";
import { palette } from "../../../Component/ui/palette.ts";
import { TextButton } from "../../../Component/ui/TextButton.tsx";
import type { Row } from "../../../Database/Row.ts";
import { navigator } from "../../../Platform/navigator.ts";
import { h, sp } from "../../../Platform/screenUnits.ts";
import { dailyIncomeLine } from "./planLines.ts";

interface ConfirmPurchaseDialogProps {
  planNumber: number;
  plan: Row;
  /**
   * The dialog does not close itself on a tap, so this handler has to do it.
   */
  onCancel: () => void;
  onBuy: () => void;
}

/** Asks before a plan is bought; "Buy Now" leaves the dialog open while the purchase runs. */
function ConfirmPurchaseDialog({ planNumber, plan, onCancel, onBuy }: ConfirmPurchaseDialogProps) {
  // Each text is also the key of its paragraph, so the lines must differ from one another. For
  // plan number 2 with the price text 50, the first two read "Plan:2" and "Price: $50".
  const lines = [
    `Plan:${planNumber}`,
    `Price: $${textOf(plan.price)}`,
    dailyIncomeLine(plan),
    "If you earn 2x from this plan, you'll get back both the plan price and the return",
  ];
  return (
    <DialogFrame
      tone="dark"
      title="Confirm Purchase"
      actions={
        <>
          <TextButton label="Cancel" onClick={onCancel} color={palette.dimText} />
          <TextButton label="Buy Now" onClick={onBuy} />
        </>
      }
    >
      {lines.map((line) => (
        <p key={line} style={{ margin: `0 0 ${h(6)}px`, fontSize: sp(14), lineHeight: 1.45 }}>
          {line}
        </p>
      ))}
    </DialogFrame>
  );
}

interface AlreadyPurchasedDialogProps {
  notice: Notice;
  /**
   * With the barrier locked, this handler has to close the dialog.
   */
  onOk: () => void;
}

function AlreadyPurchasedDialog({ notice, onOk }: AlreadyPurchasedDialogProps) {
  return (
    <DialogFrame
      tone="dark"
      title={notice.title}
      actions={<TextButton label="OK" onClick={onOk} />}
    >
      <p style={{ margin: 0, fontSize: sp(14), lineHeight: 1.5, color: palette.dimText }}>
        {notice.message}
      </p>
    </DialogFrame>
  );
}

/**
 * Opens the confirmation; a tap outside it closes it. Resolves once it has closed. `props` is
 * read on every redraw, so the dialog follows the signals it reads (a price that changed).
 */
export function openConfirmPurchaseDialog(props: () => ConfirmPurchaseDialogProps): Promise<void> {
  return navigator.showDialog(() => <ConfirmPurchaseDialog {...props()} />, {
    barrierDismissible: true,
  });
}

/** Opens the notice for a plan the member holds; only its "OK" closes it. */
export function openAlreadyPurchasedDialog(props: AlreadyPurchasedDialogProps): Promise<void> {
  return navigator.showDialog(() => <AlreadyPurchasedDialog {...props} />, {
    barrierDismissible: false,
  });
}
