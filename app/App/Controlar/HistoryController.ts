/*
 * Reads the stored login, then fetches that member's rows into signals. LoadState wraps each
 * fetch, tracking its phase and calling back here to fetch again once the connection returns. The
 * email must be stored before the first fetch, which filters by it.
 */
import { signal } from "@preact/signals";
import { showNotice } from "../../Component/notice.ts";
import { isRow, type Row } from "../../Database/Row.ts";
import { TransactionService } from "../../Database/TransactionService.ts";
import { SharePefrance } from "../../OtherStore/SharePefrance.ts";
import { Controller } from "../../Platform/Controller.ts";
import { LoadState } from "./LoadState.ts";

/** The member's transaction history, loaded when the screen opens. */
export class HistoryController extends Controller {
  readonly isLoading = signal(true);
  readonly transactions = signal<Row[]>([]);
  readonly errorMessage = signal("");
  readonly userEmail = signal("");
  readonly load = new LoadState(() => void this.fetchTransactions(), showNotice);

  override async onInit(): Promise<void> {
    await super.onInit();
    this.userEmail.value = (await SharePefrance.Get()) ?? "";
    void this.fetchTransactions();
  }

  override onClose(): void {
    this.load.close();
  }

  /** Rows that could not be loaded are a failed load, never "No Transactions Found". */
  async fetchTransactions(): Promise<void> {
    this.isLoading.value = true;
    this.errorMessage.value = "";
    try {
      await this.load.run(async () => {
        const answer: unknown = await TransactionService.fetchRows(
          "transection",
          "user",
          this.userEmail.value,
        );
        // False marks the load failed, so LoadState notifies the member; rows from an earlier load
        // stay in place.
        if (answer === undefined) return false;
        try {
          this.transactions.value = asRows(answer);
        } catch (error) {
          this.errorMessage.value = `Failed to fetch data: ${String(error)}`;
        }
        // Also reached after a malformed answer: LoadState then counts the load as done, and only
        // `errorMessage` tells of the problem.
        return true;
      });
    } finally {
      this.isLoading.value = false;
    }
  }
}

/**
 * An empty array passes, since `every` holds for no elements, and gives an empty history.
 */
function asRows(answer: unknown): Row[] {
  if (!Array.isArray(answer) || !answer.every(isRow)) {
    throw new TypeError("the answer is not a list of rows");
  }
  return answer;
}
