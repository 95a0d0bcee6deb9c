import { computed, signal } from "@preact/signals";
import { claimAmount } from "../../../rules/claim.ts";
import { isSaturday } from "../../../rules/claimDate.ts";
import { readDecimalOr0, textOf } from "../../../rules/numbers.ts";
import { Component } from "../../Component/Component.ts";
import { LOAD_FAILURE, NO_INTERNET } from "../../Component/notice.ts";
import type { MemberRows } from "../../Database/OperationService.ts";
import { type OperationResult, OperationService } from "../../Database/OperationService.ts";
import type { Row } from "../../Database/Row.ts";
import { Singledatafeatch } from "../../Database/Singledatafeatch.ts";
import { TransactionService } from "../../Database/TransactionService.ts";
import { hasConnection } from "../../Platform/network.ts";
import { openClaimDialog } from "../Screen/myplan/ClaimDialog.tsx";
import { openIncomeOffDialog } from "../Screen/myplan/IncomeOffDialog.tsx";
import { answerNotice } from "./answerNotice.ts";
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
export class Myplancontrolar extends MemberScreenController<Row[]> {
  readonly planList = signal<Row[]>([]);
  readonly withdrawBalance = computed(() => readDecimalOr0(this.userData.value.withdraw_balance));
  readonly planData = signal<Row>({});
  readonly todayDate = signal("");
  /** What the claim prepared by the last opened claim dialog pays. */
  claimAmount = 0;

  private claimDialogOpen = false;
  private dialogLoading = false;
  private claimRunning = false;

  override async onInit(): Promise<void> {
    await super.onInit();
    this.todayDate.value = Component.getCustomDate();
  }

  protected readScreenRows(): Promise<Row[]> {
    return TransactionService.getTransactions("plan_buy", "user", this.userEmail.value);
  }

  protected applyScreenRows(plans: Row[]): boolean {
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
    const rate = readDecimalOr0(plan.daily_income);
    this.claimAmount = claimAmount(readDecimalOr0(row.price), rate);
    this.claimDialogOpen = true;
    void openClaimDialog({
      planNumber,
      rate,
      claimAmount: this.claimAmount,
      onClose: () => this.closeTop(),
      onClaim: () => void this.ConfirmClaim(row),
    }).then(() => {
      this.claimDialogOpen = false;
    });
  }

  /** The server checks the date and the plan and pays; the screen settles from its answer. */
  private async claim(row: Row): Promise<void> {
    if (!(await hasConnection())) {
      this.notify(NO_INTERNET);
      return;
    }
    if (this.claimDialogOpen) this.closeTop();
    Component.showProgressDialog();
    // The day of the tap, not of the screen's opening: the screen may have stayed open past midnight.
    this.todayDate.value = Component.getCustomDate();
    const result = await OperationService.claimPlan(textOf(row.id), this.todayDate.value);
    if (this.closed) return;
    if (result.status !== "failed") this.settle(result);
    this.closeTop();
    this.showClaimResult(result);
  }

  private showClaimResult(result: OperationResult): void {
    if (result.status === "refused" && result.reason === "saturday") {
      this.showIncomeOff();
      return;
    }
    const expired = result.status === "success" && result.answer.outcome === "expired";
    this.notify(answerNotice(result, expired ? PLAN_EXPIRED : CLAIMED, CLAIM_REFUSALS));
  }

  private showIncomeOff(): void {
    void openIncomeOffDialog({ onOk: () => this.closeTop() });
  }
}
