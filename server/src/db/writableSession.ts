import { EventEmitter } from "node:events";
import pg from "pg";
import {
  CONNECTION_FAILURE_CODE,
  errorCodeOf,
  isDatabaseUnavailable,
  isReadOnlyDatabase,
  READ_ONLY_CODE,
} from "./databaseErrors";
import type { PostgresHost } from "./postgresHosts";

/** How a host answered the last connection that tried it. */
export type HostStanding = "writable" | "untried" | "read-only" | "unreachable";

/**
 * The order new connections try the hosts in: where the last writable session was found first,
 * then the hosts that answered, read-only; a host that did not answer at all comes last, for a
 * host that takes the connection and then says nothing costs the whole connect timeout.
 */
const RANK: Record<HostStanding, number> = {
  writable: 0,
  untried: 1,
  "read-only": 2,
  unreachable: 3,
};

/** What every connection of one pool shares. */
export type SessionOptions = {
  hosts: readonly PostgresHost[];
  /** Each connection's options but its host (timeouts, keep-alive). */
  client: pg.ClientConfig;
  /** Each host's standing, by its place in `hosts`; every connection that tries one updates it. */
  standing: HostStanding[];
};

function standingAfter(error: unknown): HostStanding {
  if (isReadOnlyDatabase(error)) return "read-only";
  return isDatabaseUnavailable(error) ? "unreachable" : "untried";
}

/** What pg.Pool hands its client class: its own options, with ours among them. */
export type PoolOptionsWithSessions = pg.PoolConfig & { sessions: SessionOptions };

type Callback = (error?: Error) => void;
type Query = (...args: unknown[]) => unknown;
type ClientInternals = pg.Client & {
  _queryable: boolean;
  _ending: boolean;
  processID: number | null;
  connection?: { stream?: { destroy(): void } };
  ref?(): void;
  unref?(): void;
};

/** PostgreSQL's own refusal carries its SQLSTATE; a network failure or a timeout has none. */
const isServerRefusal = (error: unknown) =>
  /^[0-9A-Z]{5}$/.test(String(errorCodeOf(error))) && !isDatabaseUnavailable(error);

/**
 * Of the failures of every host, the one that tells most: a refusal that names a fault of the
 * settings first (a password, a database name); else an outage, as such whatever words the
 * driver found for it (a connection timeout is "timeout expired"), so that it answers 503.
 */
function telling(failures: unknown[], hosts: readonly PostgresHost[]): unknown {
  const fault = failures.find(isServerRefusal);
  if (fault) return fault;
  const places = hosts.map((host) => host.address).join(", ");
  if (failures.some(isReadOnlyDatabase)) {
    const error = new Error(`no writable database at ${places}: each is read-only or lost`);
    return Object.assign(error, { code: READ_ONLY_CODE });
  }
  const last = failures.at(-1);
  if (isDatabaseUnavailable(last)) return last;
  const words = last instanceof Error ? last.message : String(last);
  return Object.assign(new Error(`cannot connect to ${places}: ${words}`), {
    code: CONNECTION_FAILURE_CODE,
    cause: last,
  });
}

/**
 * One pooled connection to whichever host of the list takes writes now (libpq's
 * `target_session_attrs=read-write`, which pg lacks): opening tries the hosts in turn (in the
 * order of their standing, see RANK) and keeps a session only where `transaction_read_only`
 * is off, so a standby, or a promoted node that is not yet writable, is never kept.
 *
 * A query that fails because the database is lost or read-only marks the connection, and the
 * pool drops it when it is released (it reads `_queryable`) instead of handing it to the next
 * request: that one opens a new connection and so finds the new primary.
 */
export class WritableSession extends EventEmitter {
  readonly #options: SessionOptions;
  #session: ClientInternals | undefined;
  #attempt: ClientInternals | undefined;
  #ending = false;
  #lost = false;
  /** Set by the pool at every checkout. */
  release?: (error?: Error | boolean) => void;

  constructor(options: PoolOptionsWithSessions) {
    super();
    this.#options = options.sessions;
  }

  connect(callback?: Callback): Promise<void> | undefined {
    const opened = this.#open();
    if (!callback) return opened;
    opened.then(() => callback(), callback);
    return undefined;
  }

  async #open(): Promise<void> {
    const { hosts, standing } = this.#options;
    const order = hosts
      .map((_host, index) => index)
      .sort((a, b) => RANK[standing[a] ?? "untried"] - RANK[standing[b] ?? "untried"]);
    const failures: unknown[] = [];
    for (const index of order) {
      try {
        this.#adopt(await this.#openOn(hosts[index] as PostgresHost));
        standing[index] = "writable";
        return;
      } catch (error) {
        if (this.#ending) throw new Error("Connection terminated while it was being opened");
        standing[index] = standingAfter(error);
        failures.push(error);
      }
    }
    throw telling(failures, hosts);
  }

  async #openOn(host: PostgresHost): Promise<ClientInternals> {
    const client = new pg.Client({ ...this.#options.client, connectionString: host.url });
    const attempt = client as ClientInternals;
    this.#attempt = attempt;
    // A failure of a connection being opened fails its connect; nobody else listens yet.
    client.on("error", () => {});
    try {
      await client.connect();
      // Bounded as the sign-in was: a host that signs in and then says nothing is no better.
      const check: pg.QueryConfig & { query_timeout?: number } = {
        text: "show transaction_read_only",
        query_timeout: this.#options.client.connectionTimeoutMillis,
      };
      const { rows } = await client.query<{ transaction_read_only: string }>(check);
      if (rows[0]?.transaction_read_only !== "off") {
        throw Object.assign(new Error(`the database at ${host.address} is read-only`), {
          code: READ_ONLY_CODE,
        });
      }
      return attempt;
    } catch (error) {
      await client.end().catch(() => {});
      throw error;
    } finally {
      this.#attempt = undefined;
    }
  }

  #adopt(session: ClientInternals): void {
    this.#session = session;
    session.removeAllListeners("error");
    session.on("error", (error) => {
      if (this.listenerCount("error") > 0) this.emit("error", error);
    });
    session.on("end", () => this.emit("end"));
  }

  /**
   * Notes a failure that leaves this connection unfit for the next request; also told of the
   * failures of queries passed on whole (see nameFixedStatements).
   */
  judge(error: unknown): void {
    if (isDatabaseUnavailable(error)) this.#lost = true;
  }

  query(config: unknown, values?: unknown, callback?: unknown): unknown {
    const session = this.#session;
    const query = session?.query.bind(session) as Query | undefined;
    const passedOn =
      typeof callback === "function" ||
      typeof values === "function" ||
      typeof (config as { submit?: unknown })?.submit === "function";
    if (!query) {
      const error = new Error("Client was closed and is not queryable");
      if (passedOn) throw error;
      return Promise.reject(error);
    }
    if (passedOn) return query(config, values, callback);
    return new Promise((resolve, reject) => {
      query(config, values, (error: Error | undefined, result: unknown) => {
        if (error) {
          this.judge(error);
          reject(error);
        } else resolve(result);
      });
    });
  }

  end(callback?: Callback): Promise<void> | undefined {
    this.#ending = true;
    const attempt = this.#attempt;
    // A connection still being opened may be waiting on a host that never answers.
    attempt?.connection?.stream?.destroy();
    const ended = this.#session ? this.#session.end() : Promise.resolve();
    if (!callback) return ended;
    ended.then(() => callback(), callback);
    return undefined;
  }

  /** The pool drops a released connection that is not queryable. */
  get _queryable(): boolean {
    return !this.#lost && this.#session?._queryable === true;
  }

  get _ending(): boolean {
    return this.#ending || this.#session?._ending === true;
  }

  isConnected(): boolean {
    return this.#session !== undefined;
  }

  get processID(): number | null {
    return this.#session?.processID ?? null;
  }

  ref(): void {
    this.#session?.ref?.();
  }

  unref(): void {
    this.#session?.unref?.();
  }
}
