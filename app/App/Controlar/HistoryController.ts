/*
 * Loads the transaction rows of the stored login and exposes them as signals beside a loading flag
 * and an error text. The login must be read before the fetch, because the query filters on it.
 */
import { signal } from "@preact/signals";
import { isRow, type Row } from "../../Database/Row.ts";
import { TransactionService } from "../../Database/TransactionService.ts";
import { SharePefrance } from "../../OtherStore/SharePefrance.ts";
import { Controller } from "../../Platform/Controller.ts";

/** The member's transaction history, loaded once when the screen opens. */
export class HistoryController extends Controller {
  readonly isLoading = signal(true);
  readonly transactions = signal<Row[]>([]);
  readonly errorMessage = signal("");
  readonly userEmail = signal("");

  override async onInit(): Promise<void> {
    await super.onInit();
    this.userEmail.value = (await SharePefrance.Get()) ?? "";
    // Not awaited, so onInit ends before the rows arrive; fetchTransactions turns its own failures
    // into errorMessage.
    void this.fetchTransactions();
  }

  async fetchTransactions(): Promise<void> {
    this.isLoading.value = true;
    this.errorMessage.value = "";
    try {
      const answer: unknown = await TransactionService.getTransactions(
        "transection",
        "user",
        this.userEmail.value,
      );
      // A malformed answer throws here, inside the try, so the earlier rows stay. An empty list is
      // accepted.
      this.transactions.value = asRows(answer);
    } catch (error) {
      this.errorMessage.value = `Failed to fetch data: ${String(error)}`;
    } finally {
      this.isLoading.value = false;
    }
  }
}

function asRows(answer: unknown): Row[] {
  if (!Array.isArray(answer) || !answer.every(isRow)) {
    throw new TypeError("the answer is not a list of rows");
  }
  return answer;
}
