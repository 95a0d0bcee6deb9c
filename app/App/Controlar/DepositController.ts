import { signal } from "@preact/signals";
import { depositFieldsRefusal } from "../../../rules/contract.ts";
import { textOf } from "../../../rules/numbers.ts";
import { OperationService } from "../../Database/OperationService.ts";
import { copyText } from "../../Platform/clipboard.ts";
import { openDepositDialog } from "../Screen/wallet/DepositDialog.tsx";
import { answerNotice, refusalDetails, storedFigures } from "./answerNotice.ts";
import { DEPOSIT_SENT, depositNotices } from "./wallet/depositNotices.ts";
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
      onClose: () => this.closeTop(),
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
    this.notify((await copyText(address)) ? ADDRESS_COPIED : COPY_FAILED);
  }

  /** Only the empty fields are checked here; the server checks the rest on what is stored. */
  async requestDeposit(
    method: MethodRow,
    fields: { amount: string; transactionId: string },
  ): Promise<void> {
    const refusal = depositFieldsRefusal(fields);
    if (refusal) {
      this.notify(depositNotices({})[refusal]);
      return;
    }
    await this.fileRequest(
      (watch) => OperationService.requestDeposit({ method: method.name ?? "", ...fields }, watch),
      (result) => answerNotice(result, DEPOSIT_SENT, depositNotices(refusalDetails(result))),
      // The dialog's minimum line follows the minimum a refusal names.
      (_reason, answer) => this.takeSettings(storedFigures(answer, { minimum: "minimum_deposit" })),
    );
  }
}
