import { Component } from "./Component.ts";

/** A notice to show: its bold title and its message. */
export type Notice = { title: string; message: string };

export function showNotice(notice: Notice): void {
  Component.Snackbar(notice.message, notice.title);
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

export const NO_INTERNET: Notice = {
  title: "No Internet",
  message: "Please check your connection",
};
