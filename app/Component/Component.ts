import type { ReadonlySignal } from "@preact/signals";
import { formatClaimDate } from "../../rules/claimDate.ts";
import { getRandomTxnId } from "../../rules/txnId.ts";
import { noticeQueue } from "./noticeQueue.ts";
import { openProgressDialog } from "./progressDialog.tsx";

/** The helpers every screen shares: notices, the progress dialog, identifiers, the date. */
// biome-ignore lint/complexity/noStaticOnlyClass: the app calls these as `Component.<operation>`
export class Component {
  /** The app's notice: bold title above the message; notices queue one after another. */
  static Snackbar(message: string, title: string): void {
    noticeQueue.show({ title, message, look: "styled" });
  }

  /** A notice in the toolkit's plain default look. */
  static plainNotice(message: string, title: string): void {
    noticeQueue.show({ title, message, look: "plain" });
  }

  /**
   * Opens the progress dialog and returns at once; the caller closes it with closeTop. A
   * `note` with a text shows under the spinner (a request being sent again).
   */
  static showProgressDialog(note?: ReadonlySignal<string>): void {
    openProgressDialog(note);
  }

  static getRandomTxnId(): string {
    return getRandomTxnId();
  }

  /** Today's local date as "d,MMM,y", e.g. 5,Jan,2025. */
  static getCustomDate(): string {
    return formatClaimDate(new Date());
  }
}
