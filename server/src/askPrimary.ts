/** A message between a worker and the primary: its kind, and which question it belongs to. */
export type Tagged = { type: string; id: number };

/** How a worker talks to the primary: send a question, hear every message that comes back. */
export type PrimaryChannel<Question, Answer> = {
  send(message: Question & Tagged): void;
  onAnswer(listener: (message: Answer & Tagged) => void): void;
};

export type Asking = {
  /** The kinds of the question and of its answer. */
  question: string;
  answer: string;
  waitMs: number;
  /** The failure when no answer came in time, and when the question could not be sent. */
  late(): Error;
  unreachable(): Error;
};

/**
 * Questions to the primary, each answered once: by the message of the answer's kind that
 * carries its id, or by a failure once `waitMs` have passed. A late answer finds nobody
 * waiting for it.
 */
export function askPrimary<Question, Answer>(
  channel: PrimaryChannel<Question, Answer>,
  asking: Asking,
): (question: Question) => Promise<Answer> {
  const waiting = new Map<number, (answer: Answer | Error) => void>();
  let lastId = 0;
  channel.onAnswer((message) => {
    if (message?.type === asking.answer) waiting.get(message.id)?.(message);
  });
  return (question) =>
    new Promise((resolve, reject) => {
      const id = ++lastId;
      const settle = (answer: Answer | Error) => {
        clearTimeout(timer);
        waiting.delete(id);
        if (answer instanceof Error) reject(answer);
        else resolve(answer);
      };
      const timer = setTimeout(() => settle(asking.late()), asking.waitMs);
      waiting.set(id, settle);
      try {
        channel.send({ ...question, type: asking.question, id });
      } catch {
        settle(asking.unreachable());
      }
    });
}

/** The cluster's channel, in a worker. */
export function channelToPrimary<Question, Answer>(): PrimaryChannel<Question, Answer> {
  return {
    send(message) {
      if (!process.connected || !process.send) throw new Error("No channel to the primary");
      process.send(message);
    },
    onAnswer(listener) {
      process.on("message", (message: Answer & Tagged) => listener(message));
    },
  };
}
