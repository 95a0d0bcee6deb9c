import { signal } from "@preact/signals";

/** "styled": the app's own notice; "plain": the toolkit's default look. */
export type NoticeLook = "styled" | "plain";

export interface Notice {
  title: string;
  message: string;
  look: NoticeLook;
}

export type NoticePhase = "entering" | "leaving" | "swiped";

export interface ShownNotice {
  id: number;
  notice: Notice;
  phase: NoticePhase;
}

export const NOTICE_TIMING = {
  entranceMs: 1000,
  exitMs: 1000,
  swipeExitMs: 250,
  /** Counted from the start of the entrance. */
  visibleMs: { styled: 1000, plain: 3000 } satisfies Record<NoticeLook, number>,
} as const;

/** One notice at a time, process-wide: a later one waits until the shown one has gone. */
export class NoticeQueue {
  readonly shown = signal<ShownNotice | null>(null);
  private readonly waiting: Notice[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  show(notice: Notice): void {
    this.waiting.push(notice);
    if (this.shown.peek() === null) this.showNext();
  }

  /** Shows the notice unless the same one is already shown or waiting: one report of a burst. */
  showOnce(notice: Notice): void {
    const same = (other: Notice) =>
      other.title === notice.title &&
      other.message === notice.message &&
      other.look === notice.look;
    const shown = this.shown.peek();
    if ((shown && same(shown.notice)) || this.waiting.some(same)) return;
    this.show(notice);
  }

  /** A tap on the backdrop: the notice leaves now. */
  dismiss(): void {
    const shown = this.shown.peek();
    if (shown?.phase === "entering") this.leave("leaving", NOTICE_TIMING.exitMs);
  }

  /** Swiped away: the notice goes at once, with a short fade. */
  swipeAway(): void {
    const shown = this.shown.peek();
    if (shown && shown.phase !== "swiped") this.leave("swiped", NOTICE_TIMING.swipeExitMs);
  }

  private showNext(): void {
    const notice = this.waiting.shift();
    if (!notice) {
      this.shown.value = null;
      return;
    }
    this.shown.value = { id: this.nextId++, notice, phase: "entering" };
    this.schedule(
      () => this.leave("leaving", NOTICE_TIMING.exitMs),
      NOTICE_TIMING.visibleMs[notice.look],
    );
  }

  private leave(phase: NoticePhase, durationMs: number): void {
    const shown = this.shown.peek();
    if (!shown) return;
    this.shown.value = { ...shown, phase };
    this.schedule(() => this.showNext(), durationMs);
  }

  private schedule(step: () => void, delayMs: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(step, delayMs);
  }
}

export const noticeQueue = new NoticeQueue();
