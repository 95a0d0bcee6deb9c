import { effect, signal } from "@preact/signals";
import { transferCharge } from "../../../rules/charges.ts";
import { readDecimal, readDecimalOr0 } from "../../../rules/numbers.ts";
import { validateAmount, validateReceiver } from "../../../rules/validation.ts";
import { Component } from "../../Component/Component.ts";
import { FirstLoadDialog } from "../../Component/FirstLoadDialog.ts";
import { LOAD_FAILURE, type Notice, SEND_FAILURE, showNotice } from "../../Component/notice.ts";
import { OperationService } from "../../Database/OperationService.ts";
import type { Row } from "../../Database/Row.ts";
import { Singledatafeatch } from "../../Database/Singledatafeatch.ts";
import { SharePefrance } from "../../OtherStore/SharePefrance.ts";
import { Controller } from "../../Platform/Controller.ts";
import { navigator } from "../../Platform/navigator.ts";
import { type RefusalNotices, refusalNotice } from "./answerNotice.ts";

/** How long the progress dialog stays after a transfer went through, before the notice. */
export const SUCCESS_PAUSE_MS = 1000;

const SETTINGS_ROW_ID = "200";

const NOT_ENOUGH_BALANCE: Notice = {
  title: "Failed",
  message: "You don't have enough balance (including charge)",
};

/** The server's refusals, each shown as the notice of the check that failed. */
const REFUSAL_NOTICES: RefusalNotices = new Map([
  ["insufficient_balance", NOT_ENOUGH_BALANCE],
  ["no_account", { title: "Account", message: "This email does not exist" }],
  ["below_minimum", { title: "Minimum", message: "Minimum balance transfer is $5" }],
  ["self_transfer", { title: "Failed", message: "You cannot transfer balance to yourself." }],
]);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The balance transfer screen: the member's balance, the live charge and one transfer. */
export class BalanceTransferController extends Controller {
  readonly receiverField = signal("");
  readonly amountField = signal("");
  readonly isLoading = signal(true);
  readonly userData = signal<Row>({});
  readonly settingData = signal<Row>({});
  readonly userEmail = signal("");
  readonly charge = signal(0);
  readonly transferCharge = signal(0);

  private closed = false;
  private transferRunning = false;
  private readonly firstLoadDialog = new FirstLoadDialog(() => this.closed);
  private stopChargeFollowing: () => void = () => {};

  override async onInit(): Promise<void> {
    this.firstLoadDialog.openAfterFirstFrame();
    // The charge follows the typed amount, and the percent once a load has read it.
    this.stopChargeFollowing = effect(() => this.calculateCharge());
    this.userEmail.value = (await SharePefrance.Get()) ?? "";
    void this.GetData();
  }

  override onClose(): void {
    this.closed = true;
    this.stopChargeFollowing();
  }

  /**
   * Reloads the member's row and the charge percent, both reads side by side so that a transfer
   * settles in two round trips. False, after its notice, when either cannot be loaded.
   */
  async GetData(): Promise<boolean> {
    const [user, setting] = await Promise.all([
      Singledatafeatch.fetchSingleData("email", "user", this.userEmail.value),
      Singledatafeatch.fetchSingleData("id", "setting", SETTINGS_ROW_ID),
    ]);
    if (this.closed) return false;
    if (!user) return this.loadFailed();
    this.userData.value = user;
    if (!setting) return this.loadFailed();
    this.settingData.value = setting;
    const percent = readDecimal(setting.transfer_charge);
    if (percent === null) return this.loadFailed();
    this.transferCharge.value = percent;
    this.endFirstLoad();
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

  private async runTransfer(): Promise<void> {
    const receiver = this.receiverField.value;
    const amount = this.amountField.value;
    const problem = this.validateReceiver(receiver) ?? this.validateAmount(amount);
    if (problem !== null) return showNotice({ title: "Required", message: problem });
    // The balance loaded with the screen is checked here (the server checks the stored one and
    // has the last word); only a screen whose load failed loads again first.
    const loaded = Object.keys(this.userData.value).length > 0;
    if (!loaded && !(await this.GetData())) return;
    const balance = readDecimalOr0(this.userData.value.balance);
    const x = readDecimalOr0(amount);
    if (balance < x + this.charge.value) return showNotice(NOT_ENOUGH_BALANCE);

    Component.showProgressDialog();
    const result = await OperationService.transferBalance({ receiver, amount });
    // A session that ended meanwhile has taken the member to the login screen.
    if (this.closed) return;
    if (result.status !== "success") {
      navigator.closeTop();
      return showNotice(
        result.status === "refused" ? refusalNotice(result.reason, REFUSAL_NOTICES) : SEND_FAILURE,
      );
    }
    await pause(SUCCESS_PAUSE_MS);
    navigator.closeTop();
    showNotice({ title: "Success", message: "Balance transferred successfully!" });
    this.receiverField.value = "";
    this.amountField.value = "";
    this.charge.value = 0;
    await this.GetData();
  }

  private loadFailed(): false {
    this.endFirstLoad();
    showNotice(LOAD_FAILURE);
    return false;
  }

  /** The first load that ends, well or not, ends the button's spinner and its dialog. */
  private endFirstLoad(): void {
    this.isLoading.value = false;
    this.firstLoadDialog.end();
  }
}
