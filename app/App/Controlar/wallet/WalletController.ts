import { signal } from "@preact/signals";
import { Component } from "../../../Component/Component.ts";
import { FirstLoadDialog } from "../../../Component/FirstLoadDialog.ts";
import { LOAD_FAILURE, type Notice, showNotice } from "../../../Component/notice.ts";
import { AllDataGet } from "../../../Database/AllDataGet.ts";
import type { OperationResult } from "../../../Database/OperationService.ts";
import type { Row } from "../../../Database/Row.ts";
import { Singledatafeatch } from "../../../Database/Singledatafeatch.ts";
import { SharePefrance } from "../../../OtherStore/SharePefrance.ts";
import { Controller } from "../../../Platform/Controller.ts";
import { navigator } from "../../../Platform/navigator.ts";
import { type MethodRow, readMethodRows } from "./methodRows.ts";

const SETTINGS_ROW_ID = "200";

/**
 * What the deposit and withdraw screens share: the method list, the member's row and the
 * settings row, the first load under the progress dialog, and one request at a time.
 */
export abstract class WalletController extends Controller {
  readonly methodList = signal<MethodRow[]>([]);
  readonly userData = signal<Row>({});
  readonly settingData = signal<Row>({});
  readonly isLoading = signal(true);
  readonly userEmail = signal("");

  protected abstract readonly methodTable: "deposit_method" | "withdraw_method";
  private closed = false;
  private requestRunning = false;
  private readonly firstLoad = new FirstLoadDialog(() => this.closed);

  override async onInit(): Promise<void> {
    this.firstLoad.openAfterFirstFrame();
    this.userEmail.value = (await SharePefrance.Get()) ?? "";
    await this.refresh();
  }

  override onClose(): void {
    this.closed = true;
  }

  /**
   * Reloads the methods, then the member's row, then the settings row; stops at the first part
   * that cannot be loaded and answers false. The first complete load ends the progress dialog.
   */
  async GetData(): Promise<boolean> {
    const [methods, user, settings] = await Promise.all([
      AllDataGet.fetchData(this.methodTable),
      Singledatafeatch.fetchSingleData("email", "user", this.userEmail.value),
      Singledatafeatch.fetchSingleData("id", "setting", SETTINGS_ROW_ID),
    ]);
    if (this.closed) return false;
    const rows = readMethodRows(methods);
    if (!rows) return false;
    this.methodList.value = rows;
    if (!user) return false;
    this.userData.value = user;
    if (!settings) return false;
    this.settingData.value = settings;
    if (this.isLoading.value) {
      this.isLoading.value = false;
      this.firstLoad.end();
    }
    return true;
  }

  /** A reload that ends in a notice when it cannot complete; a first load never stays covered. */
  async refresh(): Promise<void> {
    if ((await this.GetData()) || this.closed) return;
    this.firstLoad.end();
    showNotice(LOAD_FAILURE);
  }

  /**
   * Sends one request under the progress dialog, above the open request dialog. Success closes
   * the request dialog; a refusal leaves it open with what was typed, after a reload, so that
   * its notice names what is stored now. Taps while a request runs are ignored.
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
      const reloaded = result.status === "refused" ? await this.GetData() : true;
      // A session that ended meanwhile has taken the member to the login screen.
      if (this.closed) return;
      navigator.closeTop();
      if (result.status === "success") navigator.closeTop();
      showNotice(noticeFor(result));
      if (!reloaded) showNotice(LOAD_FAILURE);
      if (result.status === "success") await this.refresh();
    } finally {
      this.requestRunning = false;
    }
  }
}
