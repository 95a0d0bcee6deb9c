import { signal } from "@preact/signals";
import { textOf } from "../../../rules/numbers.ts";
import { showNotice } from "../../Component/notice.ts";
import { OperationService } from "../../Database/OperationService.ts";
import { copyText } from "../../Platform/clipboard.ts";
import { navigator } from "../../Platform/navigator.ts";
import { openDepositDialog } from "../Screen/wallet/DepositDialog.tsx";
import { depositOutcome, depositRefusal } from "./wallet/depositNotices.ts";
import type { MethodRow } from "./wallet/methodRows.ts";
import { WalletController } from "./wallet/WalletController.ts";

const ADDRESS_COPIED = { title: "Copied", message: "Wallet address copied" };
const COPY_FAILED = { title: "Copy", message: "Could not copy the wallet address." };

/** The deposit methods and the member's deposit requests. */
export class DepositController extends WalletController {
  protected readonly methodTable = "deposit_method";

  /** The request dialog for one method; its two fields start empty each time. */
  showDepositDialog(method: MethodRow): void {
    const amountField = signal("");
    const transactionIdField = signal("");
    void openDepositDialog(() => ({
      method,
      minimum: textOf(this.settingData.value.minimum_deposit),
      amountField,
      transactionIdField,
      onCopy: () => void this.copyAddress(method),
      onClose: () => navigator.closeTop(),
      onSubmit: () =>
        void this.requestDeposit(method, {
          amount: amountField.value,
          transactionId: transactionIdField.value,
        }),
    }));
  }

  /** A method without an address has nothing to copy. */
  async copyAddress(method: MethodRow): Promise<void> {
    const address = method.address ?? "";
    if (address === "") return;
    showNotice((await copyText(address)) ? ADDRESS_COPIED : COPY_FAILED);
  }

  async requestDeposit(
    method: MethodRow,
    fields: { amount: string; transactionId: string },
  ): Promise<void> {
    const refusal = depositRefusal(fields, this.userData.value, this.settingData.value);
    if (refusal) {
      showNotice(refusal);
      return;
    }
    await this.fileRequest(
      () => OperationService.requestDeposit({ method: method.name ?? "", ...fields }),
      (result) => depositOutcome(result, this.settingData.value),
    );
  }
}
