import type { ComponentChild } from "preact";
import { withTwoDecimals } from "../../../../rules/valueForms.ts";
import { PrimaryButton } from "../../../Component/ui/PrimaryButton.tsx";
import { navigator } from "../../../Platform/navigator.ts";
import { sp } from "../../../Platform/screenUnits.ts";
import type { MethodRow } from "../../Controlar/wallet/methodRows.ts";
import { RequestDialogFrame } from "./RequestDialogFrame.tsx";
import "./wallet.css";

export interface WithdrawDialogProps {
  method: MethodRow;
  amountInput: ComponentChild;
  addressInput: ComponentChild;
  /** The charge for the amount typed so far. */
  charge: number;
  /** The minimum as the dialog shows it. */
  minimum: string;
  onClose: () => void;
  onSubmit: () => void;
}

/** The amount with its live charge, the payment address and the minimum. */
export function WithdrawDialog(props: WithdrawDialogProps) {
  return (
    <RequestDialogFrame
      title="Withdraw Request"
      image={props.method.image ?? ""}
      onClose={props.onClose}
    >
      {props.amountInput}
      <p class="request-charge" style={{ fontSize: sp(13) }}>
        {`Charge: $${withTwoDecimals(props.charge)}`}
      </p>
      {props.addressInput}
      <p class="request-note" style={{ fontSize: sp(13) }}>
        {`Minimum withdraw: $${props.minimum}`}
      </p>
      <PrimaryButton label="Withdraw Now" onClick={props.onSubmit} />
    </RequestDialogFrame>
  );
}

/** Opens the dialog; `props` is read on every redraw, so the dialog follows the signals it reads. */
export function openWithdrawDialog(props: () => WithdrawDialogProps): Promise<void> {
  return navigator.showDialog(() => <WithdrawDialog {...props()} />, { barrierDismissible: true });
}
