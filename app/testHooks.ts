import { Component } from "./Component/Component.ts";
import { configureBackend } from "./Database/backendConfig.ts";
import { navigator } from "./Platform/navigator.ts";

declare global {
  interface Window {
    __corvane?: {
      Component: typeof Component;
      navigator: typeof navigator;
      /** A journey shortens the repeats of a lost money request, which last a minute. */
      configureBackend: typeof configureBackend;
    };
  }
}

/** Browser tests drive the shell through these; only the e2e build includes this file. */
export function expose(): void {
  window.__corvane = { Component, navigator, configureBackend };
}
