import { signal } from "@preact/signals";
import { fetchOwnRow } from "../../Database/ownRow.ts";
import type { Row } from "../../Database/Row.ts";
import { SharePefrance } from "../../OtherStore/SharePefrance.ts";
import { Controller } from "../../Platform/Controller.ts";

/** The member's own row for the read-only profile page, loaded once when the page opens. */
export class ProfileController extends Controller {
  readonly userData = signal<Row>({});
  readonly userEmail = signal("");

  override async onInit(): Promise<void> {
    await super.onInit();
    this.userEmail.value = (await SharePefrance.Get()) ?? "";
    void this.GetData();
  }

  /** Without a row (no member, no answer) the page keeps its fallbacks; no notice. */
  async GetData(): Promise<void> {
    const row = await fetchOwnRow(this.userEmail.value);
    if (row) this.userData.value = row;
  }
}
