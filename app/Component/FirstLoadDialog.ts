import { afterFirstFrame } from "../Platform/frame.ts";
import { navigator } from "../Platform/navigator.ts";
import { Component } from "./Component.ts";

/**
 * The progress dialog over a screen's first load. It opens after the screen's first frame
 * unless the load has ended by then, and closes once, so a fast or failed load never closes a
 * route it did not open.
 */
export class FirstLoadDialog {
  private phase: "pending" | "open" | "done" = "pending";

  /** `isGone` tells whether the screen has left the navigation stack. */
  constructor(private readonly isGone: () => boolean) {}

  openAfterFirstFrame(): void {
    afterFirstFrame(() => {
      if (this.isGone() || this.phase !== "pending") return;
      this.phase = "open";
      Component.showProgressDialog();
    });
  }

  /** Closes the dialog if it is showing, or keeps it from opening. */
  end(): void {
    const wasOpen = this.phase === "open";
    this.phase = "done";
    if (wasOpen && !this.isGone()) navigator.closeTop();
  }
}
