import { computed, signal } from "@preact/signals";
import { SETTINGS_ROW_ID } from "../../../rules/contract.ts";
import { textOf } from "../../../rules/numbers.ts";
import { Component } from "../../Component/Component.ts";
import { showNotice } from "../../Component/notice.ts";
import { fetchOwnRow, lastOwnRow } from "../../Database/ownRow.ts";
import type { Row } from "../../Database/Row.ts";
import { Singledatafeatch } from "../../Database/Singledatafeatch.ts";
import { TransactionService } from "../../Database/TransactionService.ts";
import { SharePefrance } from "../../OtherStore/SharePefrance.ts";
import { Controller } from "../../Platform/Controller.ts";
import { copyText } from "../../Platform/clipboard.ts";
import { canShare, share } from "../../Platform/share.ts";
import { invitationText } from "./invitationText.ts";
import { LoadState } from "./LoadState.ts";

/** The member's referral code, the invitation that carries it, and who registered with it. */
export class ReferController extends Controller {
  readonly referCode = signal("");
  readonly userEmail = signal("");
  readonly referList = signal<Row[]>([]);
  readonly settingData = signal<Row>({});
  readonly userData = signal<Row>({});
  readonly isLoading = signal(true);
  readonly load = new LoadState(() => void this.GetData(), showNotice);
  /** The last load stopped early: the member's row, the settings or the list were unreadable. */
  readonly loadFailed = computed(() => this.load.phase.value === "failed" && !this.load.busy.value);

  override async onInit(): Promise<void> {
    await super.onInit();
    this.userEmail.value = (await SharePefrance.Get()) ?? "";
    void this.GetData();
  }

  override onClose(): void {
    this.load.close();
  }

  async GetData(): Promise<void> {
    this.isLoading.value = true;
    await this.load.run(() => this.loadEverything());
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
   * number an earlier look-up of his row found (the dashboard's, below this screen). Only when
   * there is none yet, or his fresh row carries another, do they wait for the row. False when a
   * step found nothing to go on with.
   */
  private async loadEverything(): Promise<boolean> {
    const knownCode = this.knownCode();
    const [member, settings, knownList] = await Promise.all([
      fetchOwnRow(this.userEmail.value),
      Singledatafeatch.fetchSingleData("id", "setting", SETTINGS_ROW_ID),
      knownCode ? TransactionService.fetchRows("user", "refer", knownCode) : undefined,
    ]);
    if (member === undefined || textOf(member.number) === "") return false;
    this.referCode.value = textOf(member.number);
    if (settings === undefined) return false;
    this.settingData.value = settings;
    this.userData.value = member;
    const code = member.number;
    if (typeof code !== "string") return false;
    const list =
      code === knownCode ? knownList : await TransactionService.fetchRows("user", "refer", code);
    // Referrals that could not be read are not "no one used your code".
    if (list === undefined) return false;
    this.referList.value = list;
    return true;
  }

  /** The member's number as an earlier look-up of his row found it, if one did. */
  private knownCode(): string | undefined {
    const number = lastOwnRow(this.userEmail.value)?.number;
    return typeof number === "string" && number !== "" ? number : undefined;
  }
}

function showCopyFailed(): void {
  Component.plainNotice("The clipboard is not available here", "Copy failed");
}
