import { Component } from "./Component.ts";
import { noticeQueue } from "./noticeQueue.ts";

/** A notice to show: its bold title and its message. */
export type Notice = { title: string; message: string };

export function showNotice(notice: Notice): void {
  Component.Snackbar(notice.message, notice.title);
}

/** For a notice that many requests at once may raise (the rate limit): shown once for them all. */
export function showNoticeOnce(notice: Notice): void {
  noticeQueue.showOnce({ ...notice, look: "styled" });
}

export const LOAD_FAILURE: Notice = {
  title: "Error",
  message: "Could not load your data. Please try again.",
};

/** The server could not be reached or answered something no flow expects. */
export const SEND_FAILURE: Notice = {
  title: "Error",
  message: "Could not send your request. Please try again.",
};

/** Said when a suspended member signs in, and when any operation of his is refused. */
export const SUSPENDED_MESSAGE = "This account is suspended. Please contact support.";

export const SUSPENDED_NOTICE: Notice = { title: "Account", message: SUSPENDED_MESSAGE };

export const NO_INTERNET: Notice = {
  title: "No Internet",
  message: "Please check your connection",
};

/** The server's rate limit: this address sent too many requests for now. */
export const TOO_MANY_REQUESTS: Notice = {
  title: "Error",
  message: "Too many attempts. Please try again later.",
};

/** Under the progress dialog's spinner while a money action is sent again under its id. */
export const RECONNECTING = "Reconnecting…";

/** The server refused a money action because a figure its dialog showed is no longer stored. */
export const AMOUNT_CHANGED_MESSAGE = "The amount has changed. Please check it and try again.";

/** Marks values a screen still shows from an earlier load, when the latest one failed. */
export const NOT_UP_TO_DATE = "Not up to date";
