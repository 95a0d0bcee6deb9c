/**
 * A process's one waiting statement, and the write lock handed on to it. When a transaction of
 * this process ends, the lock is free and its page cache still fresh: the waiter tries at once
 * instead of at the end of its pause, before the other processes' waiters look again. That
 * runs a process's queued writes one after another, each handed the lock on; after
 * HAND_ONS_IN_A_ROW of them its waiter waits out its pause like every other process's, so
 * no process keeps the lock from the others.
 */
const HAND_ONS_IN_A_ROW = 8;

export class LockHandOn {
  #wake: (() => void) | undefined;
  #inARow = 0;

  /** Ends after `ms`, or sooner when the lock is handed on. */
  pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.#wake = undefined;
        this.#inARow = 0;
        resolve();
      }, ms);
      this.#wake = () => {
        clearTimeout(timer);
        this.#wake = undefined;
        resolve();
      };
    });
  }

  /** A transaction of this process ended. */
  freed(): void {
    if (!this.#wake || this.#inARow >= HAND_ONS_IN_A_ROW) return;
    this.#inARow++;
    this.#wake();
  }
}
