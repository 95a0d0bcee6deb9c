/*
 * Shows the payment address of a deposit method with a copy button, then collects the amount and
 * transaction ID. The typed text lives in two signals owned by the caller, so the dialog keeps no
 * state and its submit callback carries no values. The opener takes a function that returns the
 * props, not the props themselves.
 */
import type { Signal } from "@preact/signals";
import { CopyIcon } from "../../../Component/icons/CopyIcon.tsx";
import { PrimaryButton } from "../../../Component/ui/PrimaryButton.tsx";
import { TextField } from "../../../Component/ui/TextField.tsx";
import { navigator } from "../../../Platform/navigator.ts";
import { h, r, sp, w } from "../../../Platform/screenUnits.ts";
import type { MethodRow } from "../../Controlar/wallet/methodRows.ts";
import { RequestDialogFrame } from "./RequestDialogFrame.tsx";
import "./wallet.css";

export interface DepositDialogProps {
  method: MethodRow;
  /** `minimum_deposit` as stored. */
  minimum: string;
  /**
   * Handed to the text field as the signal itself, not as its current text, so typing updates the
   * caller's copy directly.
   */
  amountField: Signal<string>;
  transactionIdField: Signal<string>;
  /**
   * The dialog does not touch the clipboard; copying `method.address` is the handler's work.
   */
  onCopy: () => void;
  onClose: () => void;
  /**
   * Takes no arguments: the caller finds the entries in the two signals it passed in.
   */
  onSubmit: () => void;
}

/** Where to pay, then the amount and the payment's transaction ID. */
export function DepositDialog(props: DepositDialogProps) {
  // The method's name, image and address may be absent, and each falls back to an empty string so
  // that no "null" or "undefined" appears in the text.
  const { method, minimum, amountField, transactionIdField } = props;
  return (
    <RequestDialogFrame
      title={`Deposit with ${method.name ?? ""}`}
      image={method.image ?? ""}
      onClose={props.onClose}
    >
      <div
        class="address-box"
        style={{ gap: w(10), padding: `${h(10)}px ${w(12)}px`, borderRadius: r(12) }}
      >
        <span class="address-text" style={{ fontSize: sp(13) }}>
          {method.address ?? ""}
        </span>
        <button
          type="button"
          class="copy-chip"
          onClick={props.onCopy}
          style={{
            gap: w(4),
            padding: `${h(6)}px ${w(10)}px`,
            borderRadius: r(14),
            fontSize: sp(12),
          }}
        >
          <CopyIcon size={r(14)} />
          Copy
        </button>
      </div>
      <TextField
        value={amountField}
        label="Amount"
        hint="Enter amount"
        keyboard="number"
        showLabel
      />
      <TextField value={transactionIdField} label="Transaction ID" showLabel />
      <p class="request-note" style={{ fontSize: sp(13) }}>
        {`Minimum deposit: $${minimum}`}
      </p>
      <PrimaryButton label="Deposit Now" onClick={props.onSubmit} />
    </RequestDialogFrame>
  );
}

/** Opens the dialog; `props` is read on every redraw, so the dialog follows the signals it reads. */
export function openDepositDialog(props: () => DepositDialogProps): Promise<void> {
  return navigator.showDialog(() => <DepositDialog {...props()} />, { barrierDismissible: true });
}
