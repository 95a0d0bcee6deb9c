import { batch, computed, signal } from "@preact/signals";
import { LOAD_FAILURE, NO_INTERNET, type Notice } from "../../Component/notice.ts";
import { hasConnection, onConnectionRestored } from "../../Platform/network.ts";

export type LoadPhase = "loading" | "loaded" | "failed";

/**
 * Where a screen's data stands, the same for every screen that loads. `loading` until its
 * first load ends, then `loaded` or `failed` after each load. A failed load keeps what an
 * earlier one brought, marked as not current (`stale`), or leaves the screen without values;
 * either way the member is told why ("No Internet" without a connection), and the screen
 * loads again by itself when the connection returns.
 */
export class LoadState {
  readonly phase = signal<LoadPhase>("loading");
  /** Some load has completed: what the screen shows came from the server. */
  readonly hasValues = signal(false);
  /** The last load failed because the phone had no connection. */
  readonly offline = signal(false);
  /** A load is under way. */
  readonly busy = signal(false);
  /** The screen shows an earlier load's values; the latest load failed. */
  readonly stale = computed(() => this.phase.value === "failed" && this.hasValues.value);
  /** The latest load failed and no load ever completed: the screen has nothing to show. */
  readonly empty = computed(() => this.phase.value === "failed" && !this.hasValues.value);

  private running = 0;
  private closed = false;
  private stopWatching: (() => void) | undefined;

  /**
   * `reload` loads the screen again (when the connection returns); `notify` shows a notice
   * while the screen is on the stack. Constructing one has no effect: a screen builds its
   * controller afresh on every redraw and keeps only the first.
   */
  constructor(
    private readonly reload: () => void,
    private readonly notify: (notice: Notice) => void,
  ) {}

  /**
   * Runs one load: `read` answers whether everything the screen needs came. Without a
   * connection nothing is asked for.
   */
  async run(read: () => Promise<boolean>): Promise<boolean> {
    this.watchConnection();
    this.running++;
    this.busy.value = true;
    try {
      const connected = await hasConnection();
      const loaded = connected && (await read());
      // A failure is "No Internet" when the connection was gone before or is gone now.
      const offline = !loaded && (!connected || !(await hasConnection()));
      if (this.closed) return loaded;
      batch(() => {
        this.phase.value = loaded ? "loaded" : "failed";
        this.offline.value = offline;
        if (loaded) this.hasValues.value = true;
      });
      if (!loaded) this.notify(offline ? NO_INTERNET : LOAD_FAILURE);
      return loaded;
    } finally {
      this.running--;
      this.busy.value = this.running > 0;
    }
  }

  /** The screen has left the stack: no more notices, no more reloads. */
  close(): void {
    this.closed = true;
    this.stopWatching?.();
  }

  private watchConnection(): void {
    if (this.stopWatching || this.closed) return;
    this.stopWatching = onConnectionRestored(() => {
      if (this.phase.peek() === "failed" && this.running === 0) this.reload();
    });
  }
}
