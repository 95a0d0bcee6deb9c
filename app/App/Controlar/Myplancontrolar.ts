import { signal } from "@preact/signals";
import { claimAmount } from "../../../rules/claim.ts";
import { isSaturday } from "../../../rules/claimDate.ts";
import { readDecimalOr0, textOf } from "../../../rules/numbers.ts";
import { Component } from "../../Component/Component.ts";
import { FirstLoadDialog } from "../../Component/FirstLoadDialog.ts";
import {
  ACCOUNT_SUSPENDED,
  LOAD_FAILURE,
  NO_INTERNET,
  SUSPENDED_NOTICE,
  showNotice,
} from "../../Component/notice.ts";
import { type OperationResult, OperationService } from "../../Database/OperationService.ts";
import type { Row } from "../../Database/Row.ts";
import { Singledatafeatch } from "../../Database/Singledatafeatch.ts";
import { TransactionService } from "../../Database/TransactionService.ts";
import { SharePefrance } from "../../OtherStore/SharePefrance.ts";
import { Controller } from "../../Platform/Controller.ts";
import { navigator } from "../../Platform/navigator.ts";
import { hasConnection } from "../../Platform/network.ts";
import { openClaimDialog } from "../Screen/myplan/ClaimDialog.tsx";
import { openIncomeOffDialog } from "../Screen/myplan/IncomeOffDialog.tsx";

const SETTINGS_ROW_ID = "200";

/** Bought plans cheapest first; a price that is not a number counts as 0. */
function sortByPrice(plans: readonly Row[]): Row[] {
  return plans
    .map((plan) => ({ plan, price: readDecimalOr0(plan.price) }))
    .sort((a, b) => a.price - b.price)
    .map(({ plan }) => plan);
}

/** My plans: the member's bought plans and their daily claim. */
export class Myplancontrolar extends Controller {
  readonly userEmail = signal("");
  readonly userData = signal<Row>({});
  readonly settingData = signal<Row>({});
  readonly planList = signal<Row[]>([]);
  readonly withdrawBalance = signal(0);
  readonly isLoading = signal(true);
  readonly planData = signal<Row>({});
  readonly todayDate = signal("");
  /** What the claim prepared by the last opened claim dialog pays. */
  claimAmount = 0;

  private claimDialogOpen = false;
  private dialogLoading = false;
  private claimRunning = false;
  private closed = false;
  /** The first load's progress dialog, until the first complete refresh or a failed one. */
  private readonly firstLoad = new FirstLoadDialog(() => this.closed);

  override async onInit(): Promise<void> {
    this.firstLoad.openAfterFirstFrame();
    this.userEmail.value = (await SharePefrance.Get()) ?? "";
    const loaded = await this.GetData();
    this.todayDate.value = Component.getCustomDate();
    if (!loaded) this.endFirstLoad();
  }

  override onClose(): void {
    this.closed = true;
  }

  /** Reloads the member's row, the settings row and his plans; false when it cannot complete. */
  async GetData(): Promise<boolean> {
    const [user, settings, plans] = await Promise.all([
      Singledatafeatch.fetchSingleData("email", "user", this.userEmail.value),
      Singledatafeatch.fetchSingleData("id", "setting", SETTINGS_ROW_ID),
      TransactionService.getTransactions("plan_buy", "user", this.userEmail.value),
    ]);
    if (this.closed || !user || !settings) return false;
    this.userData.value = user;
    this.settingData.value = settings;
    this.planList.value = sortByPrice(plans);
    this.withdrawBalance.value = readDecimalOr0(user.withdraw_balance);
    if (this.isLoading.value) {
      this.isLoading.value = false;
      this.endFirstLoad();
    }
    return true;
  }

  /** The weekday test on the local clock: true on Saturday only, when there is no income. */
  isSunday(): boolean {
    return isSaturday(new Date());
  }

  /** A card's "Claim Now"; a tap while a dialog is loading or a claim runs is ignored. */
  async showClaimDialog(planNumber: number, row: Row): Promise<void> {
    if (this.dialogLoading || this.claimRunning) return;
    if (this.isSunday()) {
      this.showIncomeOff();
      return;
    }
    this.dialogLoading = true;
    try {
      await this.prepareClaimDialog(planNumber, row);
    } finally {
      this.dialogLoading = false;
    }
  }

  /** The claim dialog's "Claim Now"; a second tap while the claim runs is ignored. */
  async ConfirmClaim(row: Row): Promise<void> {
    if (this.claimRunning) return;
    this.claimRunning = true;
    try {
      await this.claim(row);
    } finally {
      this.claimRunning = false;
    }
  }

  private async prepareClaimDialog(planNumber: number, row: Row): Promise<void> {
    if (!(await this.GetData())) {
      this.showLoadFailure();
      return;
    }
    Component.showProgressDialog();
    const plan = await Singledatafeatch.fetchSingleData("id", "plan", textOf(row.plan_id));
    if (this.closed) return;
    navigator.closeTop();
    if (!plan) {
      this.showLoadFailure();
      return;
    }
    this.planData.value = plan;
    const rate = readDecimalOr0(plan.daily_income);
    this.claimAmount = claimAmount(readDecimalOr0(row.price), rate);
    this.claimDialogOpen = true;
    void openClaimDialog({
      planNumber,
      rate,
      claimAmount: this.claimAmount,
      onClose: () => navigator.closeTop(),
      onClaim: () => void this.ConfirmClaim(row),
    }).then(() => {
      this.claimDialogOpen = false;
    });
  }

  private async claim(row: Row): Promise<void> {
    if (!(await hasConnection())) {
      showNotice(NO_INTERNET);
      return;
    }
    // The server re-reads the plan and the uplines itself: one request, then one refresh.
    if (this.claimDialogOpen) navigator.closeTop();
    Component.showProgressDialog();
    const result = await OperationService.claimPlan(textOf(row.id), this.todayDate.value);
    if (this.closed) return;
    await this.GetData();
    if (this.closed) return;
    navigator.closeTop();
    this.showClaimResult(result);
  }

  private showClaimResult(result: OperationResult): void {
    if (result.status === "success") {
      if (result.outcome === "expired") {
        Component.Snackbar(
          "This plan has reached its 3x earning limit and was removed.",
          "Plan Expired",
        );
      } else {
        Component.Snackbar("Successful", "Claim");
      }
      return;
    }
    const reason = result.status === "refused" ? result.reason : "failed";
    if (reason === "saturday") this.showIncomeOff();
    else if (reason === "already_claimed") {
      Component.Snackbar("You have already claimed this plan today.", "Claim");
    } else if (reason === ACCOUNT_SUSPENDED) showNotice(SUSPENDED_NOTICE);
    else this.showLoadFailure();
  }

  private showIncomeOff(): void {
    void openIncomeOffDialog({ onOk: () => navigator.closeTop() });
  }

  /** Ends the first load's progress dialog; a first load that never completed says so. */
  private endFirstLoad(): void {
    this.firstLoad.end();
    if (this.isLoading.value) this.showLoadFailure();
  }

  private showLoadFailure(): void {
    if (!this.closed) showNotice(LOAD_FAILURE);
  }
}
