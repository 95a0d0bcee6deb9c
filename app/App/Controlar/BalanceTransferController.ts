import { effect, signal } from "@preact/signals";
import { transferCharge } from "../../../rules/charges.ts";
import { transferChargePercent, transferFieldsRefusal } from "../../../rules/contract.ts";
import { validateAmount, validateReceiver } from "../../../rules/validation.ts";
import { Component } from "../../Component/Component.ts";
import { OperationService } from "../../Database/OperationService.ts";
import type { Row } from "../../Database/Row.ts";
import { answerNotice } from "./answerNotice.ts";
import { MemberScreenController } from "./MemberScreenController.ts";
import { TRANSFER_REFUSALS, TRANSFER_SENT } from "./transferNotices.ts";

/** How long the progress dialog stays after a transfer went through, before the notice. */
export const SUCCESS_PAUSE_MS = 1000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The balance transfer screen: the member's balance, the live charge and one transfer. */
export class BalanceTransferController extends MemberScreenController<undefined> {
  readonly receiverField = signal("");
  readonly amountField = signal("");
  readonly charge = signal(0);
  readonly transferCharge = signal(0);

  private transferRunning = false;
  private stopChargeFollowing: () => void = () => {};

  override async onInit(): Promise<void> {
    // The charge follows the typed amount, and the percent once a load has read it.
    this.stopChargeFollowing = effect(() => this.calculateCharge());
    await super.onInit();
  }

  override onClose(): void {
    super.onClose();
    this.stopChargeFollowing();
  }

  protected async readScreenRows(): Promise<undefined> {
    return undefined;
  }

  /** The live charge needs a percent that is a number. */
  protected applyScreenRows(_rows: undefined, settings: Row): boolean {
    const percent = transferChargePercent(settings);
    if (percent === null) return false;
    this.transferCharge.value = percent;
    return true;
  }

  calculateCharge(): void {
    this.charge.value = transferCharge(this.amountField.value, this.transferCharge.value);
  }

  validateAmount(text: string): string | null {
    return validateAmount(text);
  }

  validateReceiver(text: string): string | null {
    return validateReceiver(text);
  }

  /** Bound to "Transfer Now"; a press while a transfer is under way is ignored. */
  async transferBalance(): Promise<void> {
    if (this.transferRunning) return;
    this.transferRunning = true;
    try {
      await this.runTransfer();
    } finally {
      this.transferRunning = false;
    }
  }

  /**
   * The form's own checks run here; the balance, the receiver and the minimum are checked by
   * the server on what is stored when it moves the money. Its answer carries the member's row,
   * so the app bar shows the stored balance, refused or not.
   */
  private async runTransfer(): Promise<void> {
    const fields = { receiver: this.receiverField.value, amount: this.amountField.value };
    const refusal = transferFieldsRefusal(fields);
    if (refusal) return this.notify(TRANSFER_REFUSALS[refusal]);

    Component.showProgressDialog();
    const result = await OperationService.transferBalance(fields);
    // A session that ended meanwhile has taken the member to the login screen.
    if (this.closed) return;
    if (result.status !== "failed") this.settle(result);
    if (result.status === "success") await pause(SUCCESS_PAUSE_MS);
    this.closeTop();
    this.notify(answerNotice(result, TRANSFER_SENT, TRANSFER_REFUSALS));
    if (result.status !== "success") return;
    this.receiverField.value = "";
    this.amountField.value = "";
    this.charge.value = 0;
  }
}
