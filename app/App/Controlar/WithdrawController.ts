import { computed, type Signal, signal } from "@preact/signals";
import { type ComponentChild, h } from "preact";
import { withdrawCharge } from "../../../rules/charges.ts";
import { textOf } from "../../../rules/numbers.ts";
import { showNotice } from "../../Component/notice.ts";
import { type KeyboardKind, TextField } from "../../Component/ui/TextField.tsx";
import { OperationService } from "../../Database/OperationService.ts";
import { navigator } from "../../Platform/navigator.ts";
import { openWithdrawDialog } from "../Screen/wallet/WithdrawDialog.tsx";
import type { MethodRow } from "./wallet/methodRows.ts";
import { WalletController } from "./wallet/WalletController.ts";
import {
  minimumWithdrawText,
  type WithdrawState,
  withdrawOutcome,
  withdrawRefusal,
} from "./wallet/withdrawNotices.ts";

/** The withdraw methods and the member's withdraw requests from his withdraw balance. */
export class WithdrawController extends WalletController {
  protected readonly methodTable = "withdraw_method";

  /** The charge percent: `withdraw_charge` of the settings row, "0" when it has none. */
  readonly withdrawCharge = computed(() => textOf(this.settingData.value.withdraw_charge ?? "0"));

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
      onClose: () => navigator.closeTop(),
      onSubmit: () =>
        void this.requestWithdraw(
          method,
          { amount: amountField.value, address: addressField.value },
          () => charge.value,
        ),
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

  /** `charge` is read when needed: a refusal's reload may bring another percent. */
  async requestWithdraw(
    method: MethodRow,
    fields: { amount: string; address: string },
    charge: () => number,
  ): Promise<void> {
    const state = (): WithdrawState => ({
      userData: this.userData.value,
      settingData: this.settingData.value,
      charge: charge(),
    });
    const refusal = withdrawRefusal(fields, state());
    if (refusal) {
      showNotice(refusal);
      return;
    }
    await this.fileRequest(
      () => OperationService.requestWithdraw({ method: method.name ?? "", ...fields }),
      (result) => withdrawOutcome(result, state()),
    );
  }
}
