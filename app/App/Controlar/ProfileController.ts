import { signal } from "@preact/signals";
import { showNotice } from "../../Component/notice.ts";
import { fetchOwnRow } from "../../Database/ownRow.ts";
import type { Row } from "../../Database/Row.ts";
import { SharePefrance } from "../../OtherStore/SharePefrance.ts";
import { Controller } from "../../Platform/Controller.ts";
import { LoadState } from "./LoadState.ts";

/** The member's own row for the read-only profile page, loaded when the page opens. */
export class ProfileController extends Controller {
  readonly userData = signal<Row>({});
  readonly userEmail = signal("");
  readonly load = new LoadState(() => void this.GetData(), showNotice);

  override async onInit(): Promise<void> {
    await super.onInit();
    this.userEmail.value = (await SharePefrance.Get()) ?? "";
    void this.GetData();
  }

  override onClose(): void {
    this.load.close();
  }

  /** Without a row (no member, no answer) the page says it could not load, never shows zeros. */
  async GetData(): Promise<boolean> {
    return this.load.run(async () => {
      const row = await fetchOwnRow(this.userEmail.value);
      if (row) this.userData.value = row;
      return row !== undefined;
    });
  }
}
