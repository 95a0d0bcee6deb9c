import { computed, type Signal, signal } from "@preact/signals";
import { type ComponentChild, h } from "preact";
import { withdrawCharge } from "../../../rules/charges.ts";
import { withdrawChargePercent, withdrawFieldsRefusal } from "../../../rules/contract.ts";
import { textOf } from "../../../rules/numbers.ts";
import { type KeyboardKind, TextField } from "../../Component/ui/TextField.tsx";
import { OperationService } from "../../Database/OperationService.ts";
import type { Row } from "../../Database/Row.ts";
import { openWithdrawDialog } from "../Screen/wallet/WithdrawDialog.tsx";
import { AMOUNT_CHANGED, answerNotice, refusalDetails, storedFigures } from "./answerNotice.ts";
import type { MethodRow } from "./wallet/methodRows.ts";
import { WalletController } from "./wallet/WalletController.ts";
import { minimumWithdrawText, WITHDRAW_SENT, withdrawNotices } from "./wallet/withdrawNotices.ts";

/** The withdraw methods and the member's withdraw requests from his withdraw balance. */
export class WithdrawController extends WalletController {
  protected readonly methodTable = "withdraw_method";

  /** The charge percent: `withdraw_charge` of the settings row, "0" when it has none. */
  readonly withdrawCharge = computed(() => textOf(withdrawChargePercent(this.settingData.value)));

  /** The request dialog for one method, with fields and a charge of its own. */
  showWithdrawDialog(method: MethodRow): void {
    const amountField = signal("");
    const addressField = signal("");
    const charge = computed(() => withdrawCharge(amountField.value, this.withdrawCharge.value));
    void openWithdrawDialog(() => ({
      method,
      amountInput: this._buildInputField(amountField, "Enter amount", "Amount", "number"),
      addressInput: this._buildInputField(addressField, "Enter Payment Address", "Payment Address"),
      charge: charge.value,
      minimum: minimumWithdrawText(this.settingData.value),
      onClose: () => this.closeTop(),
      onSubmit: () =>
        void this.requestWithdraw(method, {
          amount: amountField.value,
          address: addressField.value,
        }),
    }));
  }

  _buildInputField(
    field: Signal<string>,
    hint: string,
    label: string,
    keyboard: KeyboardKind = "text",
  ): ComponentChild {
    return h(TextField, { value: field, hint, label, keyboard, showLabel: true });
  }

  /**
   * Only the empty fields are checked here; the pending request, the amount, the minimum and
   * the balance are checked by the server on what is stored when it files the request. The
   * request carries the charge percent the dialog's charge was computed with.
   */
  async requestWithdraw(method: MethodRow, fields: { amount: string; address: string }) {
    const refusal = withdrawFieldsRefusal(fields);
    if (refusal) {
      this.notify(withdrawNotices({})[refusal]);
      return;
    }
    const request = { method: method.name ?? "", ...fields, charge: this.withdrawCharge.value };
    await this.fileRequest(
      (watch) => OperationService.requestWithdraw(request, watch),
      (result) => answerNotice(result, WITHDRAW_SENT, withdrawNotices(refusalDetails(result))),
      (reason, answer) => this.takeWithdrawFigures(reason, answer),
    );
  }

  /**
   * The dialog's minimum follows the minimum a refusal names, and its charge the percent a
   * changed charge is refused with (a balance refusal's `charge` is the charge, not its percent).
   */
  private takeWithdrawFigures(reason: string, answer: Row): void {
    const columns: Record<string, string> = { minimum: "minimum_withdraw" };
    if (reason === AMOUNT_CHANGED) columns.charge = "withdraw_charge";
    this.takeSettings(storedFigures(answer, columns));
  }
}
