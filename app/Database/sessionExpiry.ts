let expiryHandler: (() => void) | undefined;

/** The app registers one handler; a later registration replaces the earlier one. */
export function onSessionExpired(handler: () => void): void {
  expiryHandler = handler;
}

export function reportSessionExpired(): void {
  try {
    expiryHandler?.();
  } catch {
    // The handler belongs to the app; its fault must not turn a backend call into a throw.
  }
}
