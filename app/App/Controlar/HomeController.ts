import { signal } from "@preact/signals";
import { readDecimal, readDecimalOr0, textOf } from "../../../rules/numbers.ts";
import { Component } from "../../Component/Component.ts";
import { FirstLoadDialog } from "../../Component/FirstLoadDialog.ts";
import {
  ACCOUNT_SUSPENDED,
  LOAD_FAILURE,
  NO_INTERNET,
  SUSPENDED_NOTICE,
  showNotice,
} from "../../Component/notice.ts";
import { AllDataGet } from "../../Database/AllDataGet.ts";
import { type OperationResult, OperationService } from "../../Database/OperationService.ts";
import { isRow, type Row } from "../../Database/Row.ts";
import { Singledatafeatch } from "../../Database/Singledatafeatch.ts";
import { TransactionService } from "../../Database/TransactionService.ts";
import { SharePefrance } from "../../OtherStore/SharePefrance.ts";
import { openExternal } from "../../Platform/browser.ts";
import { Controller } from "../../Platform/Controller.ts";
import { navigator } from "../../Platform/navigator.ts";
import { hasConnection } from "../../Platform/network.ts";
import {
  openAlreadyPurchasedDialog,
  openConfirmPurchaseDialog,
} from "../Screen/home/PurchaseDialogs.tsx";

const SETTINGS_ROW_ID = "200";

/** Plans cheapest first; undefined when a price is not a number. */
function sortPlansByPrice(plans: readonly Row[]): Row[] | undefined {
  const priced = plans.map((plan) => ({ plan, price: readDecimal(plan.price) }));
  if (priced.some(({ price }) => price === null)) return undefined;
  return priced.sort((a, b) => (a.price as number) - (b.price as number)).map(({ plan }) => plan);
}

/** The dashboard: the member's amounts, the plan catalogue and the purchase of a plan. */
export class HomeController extends Controller {
  readonly userEmail = signal("");
  readonly userData = signal<Row>({});
  readonly settingData = signal<Row>({});
  readonly plans = signal<Row[]>([]);
  readonly balance = signal(0);
  readonly withdrawBalance = signal(0);
  readonly isLoading = signal(true);

  private confirmDialogOpen = false;
  private purchaseRunning = false;
  private closed = false;
  /** The first load's progress dialog, until the first complete refresh or a failed one. */
  private readonly firstLoad = new FirstLoadDialog(() => this.closed);

  override async onInit(): Promise<void> {
    this.firstLoad.openAfterFirstFrame();
    this.userEmail.value = (await SharePefrance.Get()) ?? "";
    void this.GetData().then((loaded) => {
      if (!loaded) this.endFirstLoad();
    });
  }

  override onClose(): void {
    this.closed = true;
  }

  /** Reloads the member's row, the settings row and the plans; false when it cannot complete. */
  async GetData(): Promise<boolean> {
    const [user, settings, planList] = await Promise.all([
      Singledatafeatch.fetchSingleData("email", "user", this.userEmail.value),
      Singledatafeatch.fetchSingleData("id", "setting", SETTINGS_ROW_ID),
      AllDataGet.fetchData("plan"),
    ]);
    if (this.closed || !user) return false;
    this.userData.value = user;
    if (!settings) return false;
    this.settingData.value = settings;
    if (!Array.isArray(planList) || !planList.every(isRow)) return false;
    const sorted = sortPlansByPrice(planList);
    if (!sorted) return false;
    this.plans.value = sorted;
    this.balance.value = readDecimalOr0(user.balance);
    this.withdrawBalance.value = readDecimalOr0(user.withdraw_balance);
    if (this.isLoading.value) {
      this.isLoading.value = false;
      this.endFirstLoad();
    }
    return true;
  }

  /** A refresh that ends in a notice when it cannot complete (the drawer's menu button). */
  async refresh(): Promise<void> {
    if (!(await this.GetData())) this.showLoadFailure();
  }

  async BuyPlan(planNumber: number, plan: Row): Promise<void> {
    Component.showProgressDialog();
    if (!(await hasConnection())) {
      this.closeProgress();
      this.showNoInternet();
      return;
    }
    if (!(await this.GetData())) {
      this.closeProgress();
      this.showLoadFailure();
      return;
    }
    const bought = await TransactionService.getTransactions(
      "plan_buy",
      "user",
      this.userEmail.value,
    );
    if (this.closed) return;
    this.closeProgress();
    const planId = textOf(plan.id);
    if (bought.some((row) => textOf(row.plan_id) === planId)) {
      this.showAlreadyPurchasedDialog(`Plan ${planNumber}`);
      return;
    }
    this.showBuyDialog(planNumber, plan);
  }

  showBuyDialog(planNumber: number, plan: Row): void {
    this.confirmDialogOpen = true;
    void openConfirmPurchaseDialog({
      planNumber,
      plan,
      onCancel: () => navigator.closeTop(),
      onBuy: () => void this.ConfirmBuy(plan, planNumber),
    }).then(() => {
      this.confirmDialogOpen = false;
    });
  }

  /** Runs one purchase at a time: a second "Buy Now" while one runs is ignored. */
  async ConfirmBuy(plan: Row, planNumber: number): Promise<void> {
    if (this.purchaseRunning) return;
    this.purchaseRunning = true;
    try {
      await this.purchase(plan, planNumber);
    } finally {
      this.purchaseRunning = false;
    }
  }

  showAlreadyPurchasedDialog(label: string): void {
    void openAlreadyPurchasedDialog({ label, onOk: () => navigator.closeTop() });
  }

  async launchInBrowser(): Promise<void> {
    const url = textOf(this.settingData.value.support);
    if (!(await openExternal(url))) console.log(`Could not launch ${url}`);
  }

  private async purchase(plan: Row, planNumber: number): Promise<void> {
    Component.showProgressDialog();
    if (!(await hasConnection())) {
      this.closeProgress();
      this.showNoInternet();
      return;
    }
    const price = readDecimal(plan.price);
    if (price === null) {
      this.closeProgress();
      this.showLoadFailure();
      return;
    }
    // Checked against the balance loaded with the dialog; the server checks the stored one and
    // has the last word, so the purchase needs no refresh of its own before it is sent.
    if (price > this.balance.value) {
      this.closeProgress();
      this.closeConfirmDialog();
      Component.Snackbar("Insufficient balance", "Purchase Failed");
      return;
    }
    this.closeProgress();
    const result = await OperationService.buyPlan(textOf(plan.id));
    if (this.closed) return;
    this.closeConfirmDialog();
    await this.showPurchaseResult(result, planNumber);
  }

  private async showPurchaseResult(result: OperationResult, planNumber: number): Promise<void> {
    if (result.status === "success") {
      Component.Snackbar("Succesfull buy Plan", "Succes");
      await this.refresh();
      return;
    }
    const reason = result.status === "refused" ? result.reason : "failed";
    if (reason === "already_purchased") {
      this.showAlreadyPurchasedDialog(`Plan ${planNumber}`);
    } else if (reason === "insufficient_balance") {
      Component.Snackbar("Insufficient balance", "Purchase Failed");
    } else if (reason === ACCOUNT_SUSPENDED) {
      showNotice(SUSPENDED_NOTICE);
    } else {
      Component.Snackbar(
        "Purchase is unavailable right now. Please try again later.",
        "Purchase Failed",
      );
    }
    // The server's answer may follow a change made elsewhere: show what is stored now.
    await this.refresh();
  }

  /** Ends the first load's progress dialog; a first load that never completed says so. */
  private endFirstLoad(): void {
    this.firstLoad.end();
    if (this.isLoading.value) this.showLoadFailure();
  }

  private closeProgress(): void {
    if (!this.closed) navigator.closeTop();
  }

  private closeConfirmDialog(): void {
    if (this.confirmDialogOpen && !this.closed) navigator.closeTop();
  }

  private showNoInternet(): void {
    if (!this.closed) showNotice(NO_INTERNET);
  }

  private showLoadFailure(): void {
    if (!this.closed) showNotice(LOAD_FAILURE);
  }
}
