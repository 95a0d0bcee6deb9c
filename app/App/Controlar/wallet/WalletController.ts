import { signal } from "@preact/signals";
import { Component } from "../../../Component/Component.ts";
import type { Notice } from "../../../Component/notice.ts";
import { AllDataGet } from "../../../Database/AllDataGet.ts";
import type { OperationResult } from "../../../Database/OperationService.ts";
import { MemberScreenController } from "../MemberScreenController.ts";
import { type MethodRow, readMethodRows } from "./methodRows.ts";

/**
 * What the deposit and withdraw screens share: the method list beside the member's and the
 * settings rows, and one request at a time.
 */
export abstract class WalletController extends MemberScreenController<unknown> {
  readonly methodList = signal<MethodRow[]>([]);

  protected abstract readonly methodTable: "deposit_method" | "withdraw_method";
  private requestRunning = false;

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
   * Sends one request under the progress dialog, above the open request dialog, and settles
   * the screen from the answer. Success closes the request dialog; a refusal or a request that
   * could not be sent leaves it open with what was typed. Taps while a request runs are ignored.
   */
  protected async fileRequest(
    send: () => Promise<OperationResult>,
    noticeFor: (result: OperationResult) => Notice,
  ): Promise<void> {
    if (this.requestRunning) return;
    this.requestRunning = true;
    try {
      Component.showProgressDialog();
      const result = await send();
      // A session that ended meanwhile has taken the member to the login screen.
      if (this.closed) return;
      if (result.status !== "failed") this.settle(result);
      this.closeTop();
      if (result.status === "success") this.closeTop();
      this.notify(noticeFor(result));
    } finally {
      this.requestRunning = false;
    }
  }
}
