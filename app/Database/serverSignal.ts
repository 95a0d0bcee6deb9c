/** A sign from the server that the app as a whole answers (one handler; a later one replaces it). */
export function createServerSignal() {
  let handler: (() => void) | undefined;
  return {
    on(next: () => void): void {
      handler = next;
    },
    report(): void {
      try {
        handler?.();
      } catch {
        // The handler belongs to the app; its fault must not turn a backend call into a throw.
      }
    },
  };
}
