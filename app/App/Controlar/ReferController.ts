import { signal } from "@preact/signals";
import { SETTINGS_ROW_ID } from "../../../rules/contract.ts";
import { textOf } from "../../../rules/numbers.ts";
import { Component } from "../../Component/Component.ts";
import { fetchOwnRow } from "../../Database/ownRow.ts";
import type { Row } from "../../Database/Row.ts";
import { Singledatafeatch } from "../../Database/Singledatafeatch.ts";
import { TransactionService } from "../../Database/TransactionService.ts";
import { SharePefrance } from "../../OtherStore/SharePefrance.ts";
import { Controller } from "../../Platform/Controller.ts";
import { copyText } from "../../Platform/clipboard.ts";
import { registry } from "../../Platform/registry.ts";
import { canShare, share } from "../../Platform/share.ts";
import { HomeController } from "./HomeController.ts";
import { invitationText } from "./invitationText.ts";

/** The member's referral code, the invitation that carries it, and who registered with it. */
export class ReferController extends Controller {
  readonly referCode = signal("");
  readonly userEmail = signal("");
  readonly referList = signal<Row[]>([]);
  readonly settingData = signal<Row>({});
  readonly userData = signal<Row>({});
  readonly isLoading = signal(true);
  /** The last load stopped early: the member's row, the settings or the list were unreadable. */
  readonly loadFailed = signal(false);

  override async onInit(): Promise<void> {
    await super.onInit();
    this.userEmail.value = (await SharePefrance.Get()) ?? "";
    void this.GetData();
  }

  async GetData(): Promise<void> {
    this.loadFailed.value = false;
    this.isLoading.value = true;
    const loaded = await this.loadEverything();
    this.loadFailed.value = !loaded;
    this.isLoading.value = false;
  }

  async shareReferCode(code: string): Promise<void> {
    const text = invitationText(code, textOf(this.settingData.value.app_link));
    if (await canShare()) {
      await share(text);
      return;
    }
    // Without a share sheet the invitation goes to the clipboard, so the button always acts.
    if (await copyText(text)) Component.plainNotice("Invitation copied to clipboard", "Copied");
    else showCopyFailed();
  }

  async copyReferCode(code: string): Promise<void> {
    if (await copyText(code)) Component.plainNotice("Referral code copied to clipboard", "Copied");
    else showCopyFailed();
  }

  /**
   * The member's row, the settings and the referrals are read side by side: the referrals by the
   * number the dashboard below has already read. Only when there is none yet, or his fresh row
   * carries another, do they wait for the row. False when a step found nothing to go on with.
   */
  private async loadEverything(): Promise<boolean> {
    const knownCode = this.dashboardCode();
    const [member, settings, knownList] = await Promise.all([
      fetchOwnRow(this.userEmail.value),
      Singledatafeatch.fetchSingleData("id", "setting", SETTINGS_ROW_ID),
      knownCode ? TransactionService.getTransactions("user", "refer", knownCode) : undefined,
    ]);
    if (member === undefined || textOf(member.number) === "") return false;
    this.referCode.value = textOf(member.number);
    if (settings === undefined) return false;
    this.settingData.value = settings;
    this.userData.value = member;
    const code = member.number;
    if (typeof code !== "string") return false;
    this.referList.value =
      knownList && code === knownCode
        ? knownList
        : await TransactionService.getTransactions("user", "refer", code);
    return true;
  }

  /** The member's number from the dashboard's row, if the dashboard has read it. */
  private dashboardCode(): string | undefined {
    const number = registry.existing(HomeController)?.userData.value.number;
    return typeof number === "string" && number !== "" ? number : undefined;
  }
}

function showCopyFailed(): void {
  Component.plainNotice("The clipboard is not available here", "Copy failed");
}
