import { signal } from "@preact/signals";
import { SETTINGS_ROW_ID } from "../../../rules/contract.ts";
import { FirstLoadDialog } from "../../Component/FirstLoadDialog.ts";
import { LOAD_FAILURE, type Notice, showNotice } from "../../Component/notice.ts";
import type { MemberRows } from "../../Database/OperationService.ts";
import { fetchOwnRow } from "../../Database/ownRow.ts";
import type { Row } from "../../Database/Row.ts";
import { Singledatafeatch } from "../../Database/Singledatafeatch.ts";
import { SharePefrance } from "../../OtherStore/SharePefrance.ts";
import { Controller } from "../../Platform/Controller.ts";
import { navigator } from "../../Platform/navigator.ts";

/**
 * What the member's money screens (dashboard, my plans, deposit, withdraw, transfer) share:
 * the stored login, the member's row and the settings row read beside the screen's own rows,
 * the first load under the progress dialog, and notices that a screen gone from the stack no
 * longer shows.
 *
 * `ScreenRows` is what the screen reads beside the two rows; `applyScreenRows` takes it in and
 * answers false when it cannot be used.
 */
export abstract class MemberScreenController<ScreenRows> extends Controller {
  readonly userEmail = signal("");
  readonly userData = signal<Row>({});
  readonly settingData = signal<Row>({});
  /** True until the first load has ended. */
  readonly isLoading = signal(true);

  /** The screen has left the navigation stack (e.g. a session that ended took it away). */
  protected closed = false;
  private readonly firstLoad = new FirstLoadDialog(() => this.closed);

  protected abstract readScreenRows(): Promise<ScreenRows>;
  protected abstract applyScreenRows(rows: ScreenRows, settings: Row): boolean;

  override async onInit(): Promise<void> {
    this.firstLoad.openAfterFirstFrame();
    this.userEmail.value = (await SharePefrance.Get()) ?? "";
    await this.refresh();
  }

  override onClose(): void {
    this.closed = true;
  }

  /**
   * Reloads the member's row, the settings row and the screen's rows side by side, and takes
   * them in that order; false at the first that cannot be used. The first complete load ends
   * the progress dialog.
   */
  async GetData(): Promise<boolean> {
    const [user, settings, rows] = await Promise.all([
      fetchOwnRow(this.userEmail.value),
      Singledatafeatch.fetchSingleData("id", "setting", SETTINGS_ROW_ID),
      this.readScreenRows(),
    ]);
    if (this.closed || !user) return false;
    this.userData.value = user;
    if (!settings) return false;
    this.settingData.value = settings;
    if (!this.applyScreenRows(rows, settings)) return false;
    this.endFirstLoad();
    return true;
  }

  /** A reload that says so when it cannot complete; a first load never stays covered. */
  async refresh(): Promise<boolean> {
    const loaded = await this.GetData();
    if (!loaded) {
      this.endFirstLoad();
      this.notify(LOAD_FAILURE);
    }
    return loaded;
  }

  /** Takes in the rows an operation answered with: the screen shows what is stored now. */
  protected settle({ user }: MemberRows): void {
    if (user && !this.closed) this.userData.value = user;
  }

  protected notify(notice: Notice): void {
    if (!this.closed) showNotice(notice);
  }

  /** Closes the top dialog, unless the screen has gone and took its dialogs with it. */
  protected closeTop(): void {
    if (!this.closed) navigator.closeTop();
  }

  private endFirstLoad(): void {
    this.isLoading.value = false;
    this.firstLoad.end();
  }
}
