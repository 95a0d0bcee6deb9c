import { computed, signal } from "@preact/signals";
import { isSaturday } from "../../../rules/claimDate.ts";
import { claimAmountOf } from "../../../rules/contract.ts";
import { readDecimalOr0, textOf } from "../../../rules/numbers.ts";
import { Component } from "../../Component/Component.ts";
import { LOAD_FAILURE } from "../../Component/notice.ts";
import type { MemberRows } from "../../Database/OperationService.ts";
import { OperationService } from "../../Database/OperationService.ts";
import type { Row } from "../../Database/Row.ts";
import { Singledatafeatch } from "../../Database/Singledatafeatch.ts";
import { TransactionService } from "../../Database/TransactionService.ts";
import { openClaimDialog } from "../Screen/myplan/ClaimDialog.tsx";
import { openIncomeOffDialog } from "../Screen/myplan/IncomeOffDialog.tsx";
import { AMOUNT_CHANGED, answerNotice, isRefusal } from "./answerNotice.ts";
import { CLAIM_REFUSALS, CLAIMED, PLAN_EXPIRED } from "./claimNotices.ts";
import { MemberScreenController } from "./MemberScreenController.ts";

/** Bought plans cheapest first; a price that is not a number counts as 0. */
function sortByPrice(plans: readonly Row[]): Row[] {
  return plans
    .map((plan) => ({ plan, price: readDecimalOr0(plan.price) }))
    .sort((a, b) => a.price - b.price)
    .map(({ plan }) => plan);
}

/** My plans: the member's bought plans and their daily claim. */
export class Myplancontrolar extends MemberScreenController<Row[] | undefined> {
  readonly planList = signal<Row[]>([]);
  readonly withdrawBalance = computed(() => readDecimalOr0(this.userData.value.withdraw_balance));
  readonly planData = signal<Row>({});
  readonly todayDate = signal("");
  /** What the claim prepared by the last opened claim dialog pays. */
  claimAmount = 0;
  /** That amount as the claim dialog shows it ("Estimated Earning"), and as the claim sends it. */
  readonly claimAmountText = signal("");

  private claimDialogOpen = false;
  private dialogLoading = false;

  override async onInit(): Promise<void> {
    await super.onInit();
    this.todayDate.value = Component.getCustomDate();
  }

  protected readScreenRows(): Promise<Row[] | undefined> {
    return TransactionService.fetchRows("plan_buy", "user", this.userEmail.value);
  }

  /** Plans that could not be read are not "no plans". */
  protected applyScreenRows(plans: Row[] | undefined): boolean {
    if (plans === undefined) return false;
    this.planList.value = sortByPrice(plans);
    return true;
  }

  /** The member's row and his plans as the claim's answer gives them. */
  protected override settle(rows: MemberRows): void {
    super.settle(rows);
    if (rows.plans && !this.closed) this.planList.value = sortByPrice(rows.plans);
  }

  /** The weekday test on the local clock: true on Saturday only, when there is no income. */
  isSunday(): boolean {
    return isSaturday(new Date());
  }

  /** A card's "Claim Now"; a tap while a dialog is loading or a claim runs is ignored. */
  async showClaimDialog(planNumber: number, row: Row): Promise<void> {
    if (this.dialogLoading || this.actionRunning) return;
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

  /**
   * The claim dialog's "Claim Now": the server checks the date and the plan, and pays the
   * amount the dialog showed; the screen settles from its answer. A second tap while the
   * claim runs is ignored.
   */
  async ConfirmClaim(row: Row): Promise<void> {
    await this.runMoneyAction({
      checkConnection: true,
      send: (watch) => {
        // The day of the tap, not of the screen's opening: it may have stayed open past midnight.
        this.todayDate.value = Component.getCustomDate();
        const claim = {
          planBuyId: textOf(row.id),
          date: this.todayDate.value,
          amount: this.claimAmountText.value,
        };
        return OperationService.claimPlan(claim, watch);
      },
      takeFigures: (reason, answer) => {
        if (reason === AMOUNT_CHANGED) this.takeClaimFigures(answer);
      },
      conclude: (result) => {
        // A changed amount leaves the dialog open, showing the stored one, to confirm again.
        if (!isRefusal(result, AMOUNT_CHANGED)) this.closeClaimDialog();
        if (isRefusal(result, "saturday")) {
          this.showIncomeOff();
          return null;
        }
        const expired = result.status === "success" && result.answer.outcome === "expired";
        return answerNotice(result, expired ? PLAN_EXPIRED : CLAIMED, CLAIM_REFUSALS);
      },
    });
  }

  private async prepareClaimDialog(planNumber: number, row: Row): Promise<void> {
    if (!(await this.refresh())) return;
    Component.showProgressDialog();
    const plan = await Singledatafeatch.fetchSingleData("id", "plan", textOf(row.plan_id));
    if (this.closed) return;
    this.closeTop();
    if (!plan) {
      this.notify(LOAD_FAILURE);
      return;
    }
    this.planData.value = plan;
    // The exact amount, as the server computes it: its text is what the claim confirms.
    const amount = claimAmountOf(row, plan);
    this.claimAmount = amount.toNumber();
    this.claimAmountText.value = amount.toShortestText();
    this.claimDialogOpen = true;
    void openClaimDialog(() => ({
      planNumber,
      rate: readDecimalOr0(this.planData.value.daily_income),
      amount: this.claimAmountText.value,
      onClose: () => this.closeTop(),
      onClaim: () => void this.ConfirmClaim(row),
    })).then(() => {
      this.claimDialogOpen = false;
    });
  }

  /** The amount the claim was refused with, and the daily income it came from if named. */
  private takeClaimFigures(answer: Row): void {
    const amount = answer.amount;
    if (typeof amount === "string" || typeof amount === "number") {
      this.claimAmountText.value = String(amount);
      this.claimAmount = readDecimalOr0(amount);
    }
    const rate = answer.daily_income;
    if (typeof rate === "string" || typeof rate === "number") {
      this.planData.value = { ...this.planData.value, daily_income: String(rate) };
    }
  }

  private closeClaimDialog(): void {
    if (this.claimDialogOpen) this.closeTop();
  }

  private showIncomeOff(): void {
    void openIncomeOffDialog({ onOk: () => this.closeTop() });
  }
}
