// Rungs between the bare server and the platform, to show what each part of the own-row read
// costs: FLOOR_MODE=work answers after the least work any real answer needs (read and parse
// the body, hash the session token, write the JSON); FLOOR_MODE=row also reads the member's
// row from the SQLite file with one prepared statement; FLOOR_MODE=fastify is the platform's
// framework answering a fixed body, and FLOOR_MODE=fastify-row the framework doing what the row
// rung does: the least a Fastify server that reads the row can cost, before any access rule.
// FLOOR_MODE=pg-named is the row rung on PostgreSQL: node:http with the member's row read by
// one named prepared statement (parsed once per connection), from a pool as large as the
// platform's.
import { createServer } from "node:http";
import SqliteDatabase from "better-sqlite3";
import Fastify from "fastify";
import pg from "pg";
import { SESSION_COOKIE } from "../server/src/auth/sessionCookie.ts";
import { hashSessionToken } from "../server/src/auth/sessionToken.ts";

const FIXED = { status: "success", data: { email: "member@corvane.test" } };
const JSON_TYPE = "application/json; charset=utf-8";
const mode = process.env.FLOOR_MODE;

function tokenOf(cookie: string | undefined): string {
  const prefix = `${SESSION_COOKIE}=`;
  const part = (cookie ?? "").split(/;\s*/).find((item) => item.startsWith(prefix));
  return part ? part.slice(prefix.length) : "";
}

const POSTGRES_POOL_SIZE = 10;

function postgresRowReader(): (email: string) => Promise<unknown> {
  const pool = new pg.Pool({
    connectionString: process.env.FLOOR_DATABASE_URL,
    max: POSTGRES_POOL_SIZE,
  });
  const query = { name: "floor_own_row", text: 'SELECT * FROM "user" WHERE "email" = $1 LIMIT 1' };
  return async (email) => (await pool.query({ ...query, values: [email] })).rows[0];
}

function rowReader(): (email: string) => unknown {
  if (mode === "pg-named") return postgresRowReader();
  if (mode !== "row" && mode !== "fastify-row") return (email) => ({ email });
  const connection = new SqliteDatabase(process.env.FLOOR_SQLITE_PATH ?? "", { readonly: true });
  const statement = connection.prepare('SELECT * FROM "user" WHERE "email" = ? LIMIT 1');
  return (email) => statement.get(email);
}

function listening(port: number): void {
  console.log(`floor server (${mode}) listening at http://127.0.0.1:${port}`);
}

if (mode === "fastify" || mode === "fastify-row") {
  const readRow = rowReader();
  const app = Fastify();
  app.post<{ Body: { value: string } }>("/*", async (request) => {
    if (mode === "fastify") return FIXED;
    hashSessionToken(tokenOf(request.headers.cookie));
    return { status: "success", data: readRow(request.body.value) };
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (typeof address === "object" && address) listening(address.port);
  process.once("SIGTERM", () => app.close().then(() => process.exit(0)));
} else {
  const readRow = rowReader();
  const server = createServer((request, response) => {
    let body = "";
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => {
      body += chunk;
    });
    request.on("end", async () => {
      hashSessionToken(tokenOf(request.headers.cookie));
      const { value } = JSON.parse(body) as { value: string };
      const row = readRow(value);
      const data = row instanceof Promise ? await row : row;
      const answer = JSON.stringify({ status: "success", data });
      response.writeHead(200, {
        "content-type": JSON_TYPE,
        "content-length": Buffer.byteLength(answer),
      });
      response.end(answer);
    });
  });
  server.listen(0, "127.0.0.1", () => {
    const address = server.address();
    if (typeof address === "object" && address) listening(address.port);
  });
  process.once("SIGTERM", () => server.close(() => process.exit(0)));
}
