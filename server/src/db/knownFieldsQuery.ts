import pg from "pg";

/** What node-postgres builds from a statement's row description, to read its rows. */
type KnownFields = { fields: unknown[]; parsers: unknown[]; prebuilt: object };

/** The parts of node-postgres' query and result that this reads and sets (not in its types). */
type QueryInternals = {
  name?: string;
  callback?: unknown;
  _result: { fields: unknown[]; _parsers: unknown[]; _prebuiltEmptyResultObject: object };
  _accumulateRows: boolean;
  hasBeenParsed(connection: object): boolean;
  listeners(event: string): unknown[];
};

type Connection = { describe: unknown };

/** Per connection: each named statement's fields, as its first row description gave them. */
const fieldsByConnection = new WeakMap<object, Map<string, KnownFields>>();

const BaseQuery = pg.Query as unknown as new (
  config: pg.QueryConfig,
  callback: (error: Error | undefined, result: pg.QueryResult) => void,
) => object;

/**
 * A named statement that asks the server for its row description once per connection. The
 * server answers the same description for every run of a prepared statement (a change of its
 * result's columns is an error of its own), but node-postgres asks for it on every run and
 * builds its row readers from it again: a few µs on every read. After the first run this one
 * binds and executes only, and reads the rows with what the first run built. A failure
 * forgets it, so the next run asks again.
 */
class KnownFieldsQuery extends BaseQuery {
  #connection: object | undefined;

  submit(connection: object): unknown {
    this.#connection = connection;
    return (BaseQuery.prototype as { submit(connection: object): unknown }).submit.call(
      this,
      connection,
    );
  }

  prepare(connection: Connection): void {
    const self = this as unknown as QueryInternals;
    const prepare = (BaseQuery.prototype as { prepare(connection: object): void }).prepare;
    const known = self.name ? fieldsByConnection.get(connection)?.get(self.name) : undefined;
    if (!known || !self.hasBeenParsed(connection)) {
      prepare.call(this, connection);
      return;
    }
    self._result.fields = known.fields;
    self._result._parsers = known.parsers;
    self._result._prebuiltEmptyResultObject = known.prebuilt;
    self._accumulateRows = Boolean(self.callback) || self.listeners("row").length === 0;
    // The bind and the execute as usual, without asking for the description again.
    const own = Object.getOwnPropertyDescriptor(connection, "describe");
    connection.describe = () => {};
    try {
      prepare.call(this, connection);
    } finally {
      if (own) Object.defineProperty(connection, "describe", own);
      else delete (connection as Partial<Connection>).describe;
    }
  }

  handleRowDescription(message: unknown): void {
    (
      BaseQuery.prototype as { handleRowDescription(message: unknown): void }
    ).handleRowDescription.call(this, message);
    const self = this as unknown as QueryInternals;
    if (!self.name || !this.#connection) return;
    let known = fieldsByConnection.get(this.#connection);
    if (!known) {
      known = new Map();
      fieldsByConnection.set(this.#connection, known);
    }
    known.set(self.name, {
      fields: self._result.fields,
      parsers: self._result._parsers,
      prebuilt: self._result._prebuiltEmptyResultObject,
    });
  }

  handleError(error: unknown, connection: object): unknown {
    const self = this as unknown as QueryInternals;
    if (self.name && this.#connection) fieldsByConnection.get(this.#connection)?.delete(self.name);
    return (
      BaseQuery.prototype as { handleError(error: unknown, connection: object): unknown }
    ).handleError.call(this, error, connection);
  }
}

/** Runs a named statement on the client, its row description asked for once per connection. */
export function queryKnownFields(
  submit: (query: object) => unknown,
  config: { name: string; text: string; values: unknown[] },
): Promise<pg.QueryResult> {
  return new Promise((resolve, reject) => {
    submit(
      new KnownFieldsQuery(config, (error, result) => (error ? reject(error) : resolve(result))),
    );
  });
}
