import { computed, signal } from "@preact/signals";
import { transferCharge } from "../../../rules/charges.ts";
import { transferChargePercent, transferFieldsRefusal } from "../../../rules/contract.ts";
import { textOf } from "../../../rules/numbers.ts";
import { validateAmount, validateReceiver } from "../../../rules/validation.ts";
import { OperationService } from "../../Database/OperationService.ts";
import type { Row } from "../../Database/Row.ts";
import { AMOUNT_CHANGED, answerNotice, storedFigures } from "./answerNotice.ts";
import { MemberScreenController } from "./MemberScreenController.ts";
import { TRANSFER_REFUSALS, TRANSFER_SENT } from "./transferNotices.ts";

/** How long the progress dialog stays after a transfer went through, before the notice. */
export const SUCCESS_PAUSE_MS = 1000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The balance transfer screen: the member's balance, the live charge and one transfer. */
export class BalanceTransferController extends MemberScreenController<undefined> {
  readonly receiverField = signal("");
  readonly amountField = signal("");
  /** The charge percent as a number; null until a settings row with a usable one is read. */
  readonly chargePercent = computed(() => transferChargePercent(this.settingData.value));
  /** The charge percent: `transfer_charge` of the settings row, 0 until one is read. */
  readonly transferCharge = computed(() => this.chargePercent.value ?? 0);
  /** The charge for the amount now typed. */
  readonly charge = computed(() => this.calculateCharge());

  protected async readScreenRows(): Promise<undefined> {
    return undefined;
  }

  /** The live charge needs a percent that is a number. */
  protected applyScreenRows(_rows: undefined, settings: Row): boolean {
    return transferChargePercent(settings) !== null;
  }

  calculateCharge(): number {
    return transferCharge(this.amountField.value, this.transferCharge.value);
  }

  validateAmount(text: string): string | null {
    return validateAmount(text);
  }

  validateReceiver(text: string): string | null {
    return validateReceiver(text);
  }

  /**
   * Bound to "Transfer Now"; a press while a transfer is under way is ignored. The form's own
   * checks run here; the balance, the receiver and the minimum are checked by the server on
   * what is stored when it moves the money. The request carries the charge percent the shown
   * charge came from, and the answer the member's row, so the app bar shows the stored
   * balance, refused or not.
   */
  async transferBalance(): Promise<void> {
    if (this.actionRunning) return;
    const fields = { receiver: this.receiverField.value, amount: this.amountField.value };
    const refusal = transferFieldsRefusal(fields);
    if (refusal) return this.notify(TRANSFER_REFUSALS[refusal]);
    const request = { ...fields, charge: textOf(this.settingData.value.transfer_charge) };
    await this.runMoneyAction({
      send: (watch) => OperationService.transferBalance(request, watch),
      // The charge line follows the percent a changed charge is refused with.
      takeFigures: (reason, answer) => {
        if (reason === AMOUNT_CHANGED) {
          this.takeSettings(storedFigures(answer, { charge: "transfer_charge" }));
        }
      },
      beforeClose: async (result) => {
        if (result.status === "success") await pause(SUCCESS_PAUSE_MS);
      },
      conclude: (result) => {
        if (result.status === "success") {
          this.receiverField.value = "";
          this.amountField.value = "";
        }
        return answerNotice(result, TRANSFER_SENT, TRANSFER_REFUSALS);
      },
    });
  }
}
