/*
 * Drives the dashboard: it feeds the plan list into the base class's shared load and runs the
 * purchase of a plan. A purchase goes from BuyPlan, which reloads and looks for the plan among
 * those bought, through the confirm dialog to ConfirmBuy and the server call. Dialogs are closed
 * from the top of one stack, so the order of closing matters throughout.
 */
import { computed, signal } from "@preact/signals";
import { readDecimal, readDecimalOr0, textOf } from "../../../rules/numbers.ts";
import { Component } from "../../Component/Component.ts";
import { NO_INTERNET } from "../../Component/notice.ts";
import { AllDataGet } from "../../Database/AllDataGet.ts";
import { type OperationResult, OperationService } from "../../Database/OperationService.ts";
import { isRow, type Row } from "../../Database/Row.ts";
import { TransactionService } from "../../Database/TransactionService.ts";
import { openExternal } from "../../Platform/browser.ts";
import { hasConnection } from "../../Platform/network.ts";
import {
  openAlreadyPurchasedDialog,
  openConfirmPurchaseDialog,
} from "../Screen/home/PurchaseDialogs.tsx";
import { answerNotice } from "./answerNotice.ts";
import { MemberScreenController } from "./MemberScreenController.ts";
import { PURCHASE_SENT, purchaseNotices } from "./purchaseNotices.ts";

/** Plans cheapest first; undefined when a price is not a number. */
function sortPlansByPrice(plans: readonly Row[]): Row[] | undefined {
  // One unreadable price rejects the whole list instead of sorting that plan to an arbitrary
  // place. Prices compare as numbers: "500" comes before "1000", which a text sort would reverse.
  // The sort works on the mapped array, so the caller's list keeps its order.
  const priced = plans.map((plan) => ({ plan, price: readDecimal(plan.price) }));
  if (priced.some(({ price }) => price === null)) return undefined;
  return priced.sort((a, b) => (a.price as number) - (b.price as number)).map(({ plan }) => plan);
}

/** The dashboard: the member's amounts, the plan catalogue and the purchase of a plan. */
export class HomeController extends MemberScreenController<unknown> {
  readonly plans = signal<Row[]>([]);
  readonly balance = computed(() => readDecimalOr0(this.userData.value.balance));
  readonly withdrawBalance = computed(() => readDecimalOr0(this.userData.value.withdraw_balance));

  private confirmDialogOpen = false;
  private purchaseRunning = false;

  protected readScreenRows(): Promise<unknown> {
    return AllDataGet.fetchData("plan");
  }

  /**
   * Returning false makes the base class's GetData fail, and refresh then shows the load notice.
   * The plans shown before stay, since the signal is set only after both checks.
   */
  protected applyScreenRows(planList: unknown): boolean {
    if (!Array.isArray(planList) || !planList.every(isRow)) return false;
    const sorted = sortPlansByPrice(planList);
    if (!sorted) return false;
    this.plans.value = sorted;
    return true;
  }

  /** The card's "Purchase": a plan the member holds, as stored now, is told at once. */
  async BuyPlan(planNumber: number, plan: Row): Promise<void> {
    Component.showProgressDialog();
    if (!(await hasConnection())) {
      this.closeTop();
      this.notify(NO_INTERNET);
      return;
    }
    // The reload and the purchase look-up run side by side. refresh() has already shown its notice
    // when it answers false, so the exit below stays silent.
    const [loaded, bought] = await Promise.all([
      this.refresh(),
      TransactionService.getTransactions("plan_buy", "user", this.userEmail.value),
    ]);
    // The progress dialog must go before another dialog opens, or a later closeTop would hit the
    // wrong one.
    this.closeTop();
    if (!loaded || this.closed) return;
    const planId = textOf(plan.id);
    // Both ids pass through textOf, so they are compared as text.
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
      onCancel: () => this.closeTop(),
      onBuy: () => void this.ConfirmBuy(plan, planNumber),
    }).then(() => {
      // Clears the flag once the dialog's promise resolves, whichever way it was closed.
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
    const notice = purchaseNotices(label).already_purchased;
    void openAlreadyPurchasedDialog({ notice, onOk: () => this.closeTop() });
  }

  async launchInBrowser(): Promise<void> {
    const url = textOf(this.settingData.value.support);
    if (!(await openExternal(url))) console.log(`Could not launch ${url}`);
  }

  /**
   * The balance, the plans held and the settings are checked by the server on what is stored
   * when it buys; its answer carries the member's row, so the dashboard settles from it.
   */
  private async purchase(plan: Row, planNumber: number): Promise<void> {
    Component.showProgressDialog();
    if (!(await hasConnection())) {
      this.closeTop();
      this.notify(NO_INTERNET);
      return;
    }
    const result = await OperationService.buyPlan(textOf(plan.id));
    if (this.closed) return;
    // A refusal also carries the member's row, so it updates the balance too; a failed call has
    // none to take in.
    if (result.status !== "failed") this.settle(result);
    this.closeTop();
    // The progress dialog lies above the confirm dialog, so it is closed first. Without a
    // connection only the progress dialog closes, and the member can press "Buy Now" again.
    this.closeConfirmDialog();
    this.showPurchaseResult(result, `Plan ${planNumber}`);
  }

  private showPurchaseResult(result: OperationResult, label: string): void {
    if (result.status === "refused" && result.reason === "already_purchased") {
      this.showAlreadyPurchasedDialog(label);
      return;
    }
    this.notify(answerNotice(result, PURCHASE_SENT, purchaseNotices(label)));
  }

  private closeConfirmDialog(): void {
    // closeTop removes whatever is on top, so without this test it could take away the page
    // itself.
    if (this.confirmDialogOpen) this.closeTop();
  }
}
