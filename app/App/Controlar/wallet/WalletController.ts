import { signal } from "@preact/signals";
import type { Notice } from "../../../Component/notice.ts";
import { AllDataGet } from "../../../Database/AllDataGet.ts";
import type { OperationResult, SendWatch } from "../../../Database/OperationService.ts";
import type { Row } from "../../../Database/Row.ts";
import { MemberScreenController } from "../MemberScreenController.ts";
import { type MethodRow, readMethodRows } from "./methodRows.ts";

/**
 * What the deposit and withdraw screens share: the method list beside the member's and the
 * settings rows, and their requests.
 */
export abstract class WalletController extends MemberScreenController<unknown> {
  readonly methodList = signal<MethodRow[]>([]);

  protected abstract readonly methodTable: "deposit_method" | "withdraw_method";

  protected readScreenRows(): Promise<unknown> {
    return AllDataGet.fetchData(this.methodTable);
  }

  protected applyScreenRows(methods: unknown): boolean {
    const rows = readMethodRows(methods);
    if (!rows) return false;
    this.methodList.value = rows;
    return true;
  }

  /**
   * Sends one request above the open request dialog. Success closes the request dialog; a
   * refusal or a request that could not be sent leaves it open with what was typed.
   */
  protected fileRequest(
    send: (watch: SendWatch) => Promise<OperationResult>,
    noticeFor: (result: OperationResult) => Notice,
    takeFigures: (reason: string, answer: Row) => void,
  ): Promise<void> {
    return this.runMoneyAction({
      send,
      takeFigures,
      conclude: (result) => {
        if (result.status === "success") this.closeTop();
        return noticeFor(result);
      },
    });
  }
}
