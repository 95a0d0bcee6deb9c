/*
 * Runs the same named statement repeatedly on one PostgreSQL connection and counts how often its
 * row description is requested. Each test gets a new database, client and counter, because the
 * fields queryKnownFields remembers belong to a connection. Rows are compared along with the
 * count, so remembered parsers must still read them correctly.
 */
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestDatabase, type TestDatabase, testEngine } from "../testing/testDatabase";
import { queryKnownFields } from "./knownFieldsQuery";

describe.runIf(testEngine() === "postgres")("a named statement's row description", () => {
  let database: TestDatabase;
  let client: pg.Client;
  let describes: number;

  beforeEach(async () => {
    database = await createTestDatabase();
    client = new pg.Client({ connectionString: database.url });
    await client.connect();
    const connection = (client as unknown as { connection: { describe(...args: unknown[]): void } })
      .connection;
    const describe = connection.describe.bind(connection);
    describes = 0;
    // Set as the connection's own property, which a run with known fields replaces for its
    // duration and then puts back, so counting continues afterwards.
    connection.describe = (...args: unknown[]) => {
      describes += 1;
      describe(...args);
    };
  });

  afterEach(async () => {
    await client.end();
    await database.drop();
  });

  const run = (values: unknown[]) =>
    queryKnownFields((query) => client.query(query as pg.QueryConfig), {
      name: "known_fields_test",
      text: "select $1::text as word, length($1::text) as letters, 10 / length($1::text) as tenth",
      values,
    });

  it("is asked for once per connection, and every run reads its rows alike", async () => {
    const answers = [];
    for (const word of ["one", "three", "eleven"]) answers.push((await run([word])).rows);
    expect(answers).toEqual([
      [{ word: "one", letters: 3, tenth: 3 }],
      [{ word: "three", letters: 5, tenth: 2 }],
      [{ word: "eleven", letters: 6, tenth: 1 }],
    ]);
    expect(describes).toBe(1);
  });

  it("is asked for again after a run fails", async () => {
    await run(["one"]);
    // Division by zero: the database refuses the run itself.
    await expect(run([""])).rejects.toThrow(/division by zero/);
    expect((await run(["two"])).rows).toEqual([{ word: "two", letters: 3, tenth: 3 }]);
    // The first run asks once, the failing run reuses that answer but forgets it, and the last run
    // asks again: 1 + 0 + 1 = 2.
    expect(describes).toBe(2);
  });
});
