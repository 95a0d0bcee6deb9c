import { shortestText } from "../../../../rules/valueForms.ts";
import { CoinIcon } from "../../../Component/icons/CoinIcon.tsx";
import { MoneyIcon } from "../../../Component/icons/MoneyIcon.tsx";
import { DialogFrame } from "../../../Component/ui/DialogFrame.tsx";
import { palette } from "../../../Component/ui/palette.ts";
import { TextButton } from "../../../Component/ui/TextButton.tsx";
import { navigator } from "../../../Platform/navigator.ts";
import { h, r, sp, w } from "../../../Platform/screenUnits.ts";

interface ClaimDialogProps {
  planNumber: number;
  /** The plan's daily income, a percent of its price. */
  rate: number;
  /** What the claim pays, as the claim sends it. */
  amount: string;
  /**
   * Runs for the "Close" button only. A tap outside is handled by the navigator, which is not
   * given this callback, so work needed after either way of closing belongs after the returned
   * promise.
   */
  onClose: () => void;
  /**
   * The button calls this and does nothing else; closing the dialog after a claim is up to the
   * handler.
   */
  onClaim: () => void;
}

/**
 * Backdrop behind the dialog: black at 80% opacity, passed to the navigator because the backdrop
 * lies outside the dialog's own markup.
 */
const DIALOG_BARRIER = "rgba(0, 0, 0, 0.8)";
const COIN_GOLD = "#ffc233";
const MONEY_GREEN = "#00e676";

function ClaimDialog({ planNumber, rate, amount, onClose, onClaim }: ClaimDialogProps) {
  return (
    <DialogFrame
      tone="dark"
      actions={
        <>
          <TextButton label="Close" onClick={onClose} color={palette.dimText} />
          <button
            type="button"
            class="claim-button claim-now"
            onClick={onClaim}
            style={{
              minHeight: h(38),
              padding: `${h(4)}px ${w(18)}px`,
              borderRadius: r(19),
              fontSize: sp(14),
            }}
          >
            Claim Now
          </button>
        </>
      }
    >
      <h2
        class="claim-dialog-title"
        style={{ gap: w(10), margin: `0 0 ${h(14)}px`, fontSize: sp(20) }}
      >
        <CoinIcon size={r(28)} color={COIN_GOLD} />
        Daily Claim
      </h2>
      <p style={{ margin: `0 0 ${h(6)}px`, fontSize: sp(15) }}>Plan: {planNumber}</p>
      <p style={{ margin: `0 0 ${h(10)}px`, fontSize: sp(15) }}>
        Today Income: {shortestText(rate)}%
      </p>
      <p style={{ margin: `0 0 ${h(14)}px`, lineHeight: 1.5, color: palette.dimText }}>
        You can claim your daily earning from this plan. Make sure to claim once every 24 hours.
      </p>
      <div
        class="claim-estimate"
        style={{ gap: w(10), padding: `${h(12)}px ${w(14)}px`, borderRadius: r(14) }}
      >
        <MoneyIcon size={r(24)} color={MONEY_GREEN} />
        <span style={{ fontSize: sp(15), fontWeight: 600 }}>Estimated Earning: ${amount}</span>
      </div>
    </DialogFrame>
  );
}

/**
 * The claim dialog; "Close" or a tap outside closes it. Resolves once it has closed. `props`
 * is read on every redraw, so the dialog follows the signals it reads (an amount that changed).
 */
export function openClaimDialog(props: () => ClaimDialogProps): Promise<void> {
  return navigator.showDialog(() => <ClaimDialog {...props()} />, {
    barrierDismissible: true,
    barrierColor: DIALOG_BARRIER,
  });
}
