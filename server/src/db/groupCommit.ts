import { type Kysely, sql } from "kysely";
import { rollbackQuietly } from "./rollbackQuietly";
import type { Database } from "./schema";

/**
 * A group stops taking operations after this many, or once it has run this long, so that one
 * process does not keep the file's write lock while the others wait.
 */
const MAX_GROUP_OPERATIONS = 32;
const MAX_GROUP_MS = 10;

type Work<T> = (tx: Kysely<Database>) => Promise<T>;

interface Operation {
  work: Work<unknown>;
  resolve(result: unknown): void;
  reject(error: unknown): void;
}

interface Done {
  operation: Operation;
  result: unknown;
}

/** Runs `statement`; false when it fails, as a savepoint's does once SQLite rolled back on its own. */
async function succeeds(statement: ReturnType<typeof sql>, tx: Kysely<Database>) {
  try {
    await statement.execute(tx);
    return true;
  } catch {
    return false;
  }
}

/** The group's transaction is gone, with every write of `operation` and of those before it. */
class GroupLost extends Error {
  constructor(
    readonly reason: unknown,
    readonly operation: Operation,
  ) {
    super("The group's transaction was rolled back");
  }
}

/**
 * SQLite write transactions of one process, run one after another in one transaction and made
 * durable by one COMMIT: a commit is a flush to disk and, with several processes, a hand-over
 * of the file's lock whose next holder re-reads the pages that changed. Operations that start
 * while a group is open, or while it waits for the lock, join it; each runs in a savepoint of
 * its own (the first needs none) and sees the writes of those before it, as if they had run
 * in turn. A failed
 * operation is rolled back alone; the others' results are answered only once the COMMIT that
 * holds them succeeded, and when it fails, all of them fail with its error and none is kept.
 *
 * SQLite answers without waiting, so a transaction runs from its first statement to its commit
 * before the process reads its next request. A group therefore opens once the requests already
 * received have had their turn (setImmediate, after the event loop's pending input), and all
 * that reached a write transaction by then share it. Nothing waits on a timer: a lone
 * operation commits in the same turn of the event loop.
 */
export class GroupCommit {
  #waiting: Operation[] = [];
  #open = false;

  constructor(private readonly db: Kysely<Database>) {}

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push({ work, resolve: resolve as (result: unknown) => void, reject });
      if (this.#open) return;
      this.#open = true;
      setImmediate(() => this.#openGroup());
    });
  }

  #openGroup(): void {
    void this.#runGroup().then(() => {
      if (this.#waiting.length > 0) this.#openGroup();
      else this.#open = false;
    });
  }

  /** Settles every operation it takes; never rejects. */
  async #runGroup(): Promise<void> {
    const done: Done[] = [];
    let began = false;
    try {
      await this.db.connection().execute(async (tx) => {
        await sql`begin immediate`.execute(tx);
        began = true;
        try {
          await this.#runOperations(tx, done);
          await sql`commit`.execute(tx);
        } catch (error) {
          await rollbackQuietly(tx);
          throw error;
        }
      });
    } catch (error) {
      this.#fail(error, began ? done.map(({ operation }) => operation) : this.#waiting.splice(0));
      return;
    }
    for (const { operation, result } of done) operation.resolve(result);
  }

  /**
   * Nothing of the group was kept: each of its operations fails as its own transaction would
   * have. Before the lock is had, that is every operation waiting for it.
   */
  #fail(error: unknown, taken: Operation[]): void {
    const reason = error instanceof GroupLost ? error.reason : error;
    if (error instanceof GroupLost) error.operation.reject(reason);
    for (const operation of taken) operation.reject(reason);
  }

  async #runOperations(tx: Kysely<Database>, done: Done[]): Promise<void> {
    const stopAt = Date.now() + MAX_GROUP_MS;
    for (let taken = 0; taken < MAX_GROUP_OPERATIONS && Date.now() < stopAt; taken++) {
      const operation = this.#waiting.shift();
      if (!operation) return;
      const result =
        taken === 0 ? await this.#runFirst(tx, operation) : await this.#runOne(tx, operation);
      if (result) done.push(result);
    }
  }

  /**
   * The group's first operation needs no savepoint of its own, which most operations, alone in
   * their group, would otherwise pay two statements for: when it fails, the whole transaction
   * holds nothing but its writes and is rolled back with them.
   */
  async #runFirst(tx: Kysely<Database>, operation: Operation): Promise<Done> {
    try {
      return { operation, result: await operation.work(tx) };
    } catch (error) {
      throw new GroupLost(error, operation);
    }
  }

  /** Answers what the operation did, or nothing when it failed and was rolled back alone. */
  async #runOne(tx: Kysely<Database>, operation: Operation): Promise<Done | undefined> {
    let result: unknown;
    try {
      await sql`savepoint grouped_operation`.execute(tx);
      result = await operation.work(tx);
    } catch (error) {
      const undone =
        (await succeeds(sql`rollback to savepoint grouped_operation`, tx)) &&
        (await succeeds(sql`release savepoint grouped_operation`, tx));
      if (!undone) throw new GroupLost(error, operation);
      operation.reject(error);
      return undefined;
    }
    if (!(await succeeds(sql`release savepoint grouped_operation`, tx))) {
      throw new GroupLost(new Error("The transaction ended inside an operation"), operation);
    }
    return { operation, result };
  }
}
