import { computed, signal } from "@preact/signals";
import { readDecimal, readDecimalOr0, textOf } from "../../../rules/numbers.ts";
import { Component } from "../../Component/Component.ts";
import { NO_INTERNET } from "../../Component/notice.ts";
import { AllDataGet } from "../../Database/AllDataGet.ts";
import { OperationService } from "../../Database/OperationService.ts";
import { isRow, type Row } from "../../Database/Row.ts";
import { TransactionService } from "../../Database/TransactionService.ts";
import { openExternal } from "../../Platform/browser.ts";
import { hasConnection } from "../../Platform/network.ts";
import {
  openAlreadyPurchasedDialog,
  openConfirmPurchaseDialog,
} from "../Screen/home/PurchaseDialogs.tsx";
import { AMOUNT_CHANGED, answerNotice, isRefusal, storedFigures } from "./answerNotice.ts";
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
    let bought: Row[] = [];
    const loaded = await this.refresh(async () => {
      const rows = await TransactionService.fetchRows("plan_buy", "user", this.userEmail.value);
      bought = rows ?? [];
      return rows !== undefined;
    });
    this.closeTop();
    if (!loaded || this.closed) return;
    const planId = textOf(plan.id);
    if (bought.some((row) => textOf(row.plan_id) === planId)) {
      this.showAlreadyPurchasedDialog(`Plan ${planNumber}`);
      return;
    }
    this.showBuyDialog(planNumber, plan);
  }

  /** The dialog shows the plan as the dashboard has it now: a changed price redraws it. */
  showBuyDialog(planNumber: number, plan: Row): void {
    this.confirmDialogOpen = true;
    void openConfirmPurchaseDialog(() => ({
      planNumber,
      plan: this.currentPlan(plan),
      onCancel: () => this.closeTop(),
      onBuy: () => void this.ConfirmBuy(this.currentPlan(plan), planNumber),
    })).then(() => {
      this.confirmDialogOpen = false;
    });
  }

  /**
   * Buys the plan at the price the dialog showed. The balance, the plans held and the price
   * are checked by the server on what is stored when it buys; its answer carries the member's
   * row, so the dashboard settles from it. A second "Buy Now" while one runs is ignored.
   */
  async ConfirmBuy(plan: Row, planNumber: number): Promise<void> {
    const label = `Plan ${planNumber}`;
    await this.runMoneyAction({
      checkConnection: true,
      send: (watch) =>
        OperationService.buyPlan({ planId: textOf(plan.id), price: textOf(plan.price) }, watch),
      takeFigures: (reason, answer) => {
        if (reason === AMOUNT_CHANGED) this.takePlanFigures(textOf(plan.id), answer);
      },
      conclude: (result) => {
        // A changed price leaves the dialog open, showing the stored one, to confirm again.
        if (!isRefusal(result, AMOUNT_CHANGED)) this.closeConfirmDialog();
        if (isRefusal(result, "already_purchased")) {
          this.showAlreadyPurchasedDialog(label);
          return null;
        }
        return answerNotice(result, PURCHASE_SENT, purchaseNotices(label));
      },
    });
  }

  showAlreadyPurchasedDialog(label: string): void {
    const notice = purchaseNotices(label).already_purchased;
    void openAlreadyPurchasedDialog({ notice, onOk: () => this.closeTop() });
  }

  async launchInBrowser(): Promise<void> {
    const url = textOf(this.settingData.value.support);
    if (!(await openExternal(url))) console.log(`Could not launch ${url}`);
  }

  /** A changed price is put into the catalogue the cards and the open dialog show. */
  private takePlanFigures(planId: string, answer: Row): void {
    const figures = storedFigures(answer, {
      price: "price",
      minimum_earn: "minimum_earn",
      miximum_earn: "miximum_earn",
    });
    const changed = this.plans.value.map((row) =>
      textOf(row.id) === planId ? { ...row, ...figures } : row,
    );
    this.plans.value = sortPlansByPrice(changed) ?? changed;
  }

  private currentPlan(plan: Row): Row {
    const planId = textOf(plan.id);
    return this.plans.value.find((row) => textOf(row.id) === planId) ?? plan;
  }

  private closeConfirmDialog(): void {
    // closeTop removes whatever is on top, so without this test it could take away the page
    // itself.
    if (this.confirmDialogOpen) this.closeTop();
  }
}
