import { computed, signal } from "@preact/signals";
import { SETTINGS_ROW_ID } from "../../../rules/contract.ts";
import { Component } from "../../Component/Component.ts";
import { FirstLoadDialog } from "../../Component/FirstLoadDialog.ts";
import { NO_INTERNET, type Notice, RECONNECTING, showNotice } from "../../Component/notice.ts";
import type { MemberRows, OperationResult, SendWatch } from "../../Database/OperationService.ts";
import { fetchOwnRow } from "../../Database/ownRow.ts";
import type { Row } from "../../Database/Row.ts";
import { Singledatafeatch } from "../../Database/Singledatafeatch.ts";
import { SharePefrance } from "../../OtherStore/SharePefrance.ts";
import { Controller } from "../../Platform/Controller.ts";
import { navigator } from "../../Platform/navigator.ts";
import { hasConnection } from "../../Platform/network.ts";
import { LoadState } from "./LoadState.ts";

/** One money action of a screen, as `runMoneyAction` carries it out. */
export type MoneyAction = {
  /** The phone's connection is checked first: without one "No Internet" ends the action. */
  checkConnection?: boolean;
  /** Sends the request; `watch` hears when its answer is late and it is sent again. */
  send(watch: SendWatch): Promise<OperationResult>;
  /**
   * A refusal names the stored figures it was decided on (a price, a charge, a minimum): the
   * lines that show them take them in, so they never contradict the notice.
   */
  takeFigures?(reason: string, answer: Row): void;
  /** Runs under the progress dialog once the answer is taken in (the transfer's pause). */
  beforeClose?(result: OperationResult): Promise<void>;
  /**
   * Runs once the progress dialog has closed: the flow's own steps (closing its dialog,
   * clearing its form), and the notice to show, or null when a dialog of the flow tells.
   */
  conclude(result: OperationResult): Notice | null;
};

/**
 * What the member's money screens (dashboard, my plans, deposit, withdraw, transfer) share:
 * the stored login, the member's row and the settings row read beside the screen's own rows,
 * the first load under the progress dialog, the load state, one money action at a time, and
 * notices that a screen gone from the stack no longer shows.
 *
 * `ScreenRows` is what the screen reads beside the two rows; `applyScreenRows` takes it in and
 * answers false when it cannot be used.
 */
export abstract class MemberScreenController<ScreenRows> extends Controller {
  readonly userEmail = signal("");
  readonly userData = signal<Row>({});
  readonly settingData = signal<Row>({});
  readonly load = new LoadState(
    () => void this.refresh(),
    (notice) => this.notify(notice),
  );
  /** True until the first load has ended. */
  readonly isLoading = computed(() => this.load.phase.value === "loading");

  /** The screen has left the navigation stack (e.g. a session that ended took it away). */
  protected closed = false;
  /** A money action is under way: taps that would start another are ignored. */
  protected actionRunning = false;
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
    this.load.close();
  }

  /**
   * Reads the member's row, the settings row and the screen's rows side by side, and takes
   * them in that order; false at the first that cannot be used.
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
    return this.applyScreenRows(rows, settings);
  }

  /**
   * One load: `GetData`, and beside it what an action needs read at the same moment
   * (`alongside`, true when it came). The member is told when it fails; the first load, done
   * or failed, ends the progress dialog.
   */
  async refresh(alongside?: () => Promise<boolean>): Promise<boolean> {
    const loaded = await this.load.run(async () => {
      const [data, extra] = await Promise.all([this.GetData(), alongside?.() ?? true]);
      return data && extra;
    });
    this.firstLoad.end();
    return loaded;
  }

  /**
   * Runs a money action: one at a time, under the progress dialog, which says when the answer
   * is late and the request is sent again; the screen then shows what the answer carries.
   */
  protected async runMoneyAction(action: MoneyAction): Promise<void> {
    if (this.actionRunning) return;
    this.actionRunning = true;
    try {
      if (action.checkConnection && !(await hasConnection())) {
        this.notify(NO_INTERNET);
        return;
      }
      const reconnecting = signal(false);
      Component.showProgressDialog(computed(() => (reconnecting.value ? RECONNECTING : "")));
      const result = await action.send({
        onRetry: () => {
          reconnecting.value = true;
        },
      });
      // A session that ended meanwhile has taken the member to the login screen.
      if (this.closed) return;
      if (result.status !== "failed") this.settle(result);
      if (result.status === "refused") action.takeFigures?.(result.reason, result.answer);
      await action.beforeClose?.(result);
      if (this.closed) return;
      this.closeTop();
      const notice = action.conclude(result);
      if (notice) this.notify(notice);
    } finally {
      this.actionRunning = false;
    }
  }

  /** Takes in the rows an operation answered with: the screen shows what is stored now. */
  protected settle({ user }: MemberRows): void {
    if (user && !this.closed) this.userData.value = user;
  }

  /** Puts stored settings figures a refusal named into the settings row the screen shows. */
  protected takeSettings(figures: Row): void {
    if (Object.keys(figures).length === 0 || this.closed) return;
    this.settingData.value = { ...this.settingData.value, ...figures };
  }

  protected notify(notice: Notice): void {
    if (!this.closed) showNotice(notice);
  }

  /** Closes the top dialog, unless the screen has gone and took its dialogs with it. */
  protected closeTop(): void {
    if (!this.closed) navigator.closeTop();
  }
}
