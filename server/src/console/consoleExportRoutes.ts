import { Readable } from "node:stream";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyReply } from "fastify";
import { refuse } from "../http/refuse";
import type { ServerContext } from "../money/serverContext";
import { operatorOfRole } from "./consoleAccess";
import { CONSOLE_EXPORTS, EXPORT_QUERIES } from "./consoleExports";
import type { ConsoleReading } from "./consoleReading";
import { readRole } from "./consoleRoles";
import { querySchema } from "./queryFields";

type Query = Record<string, unknown>;

async function sendExport(
  context: ServerContext,
  reading: ConsoleReading,
  { name, query }: { name: string; query: Query },
  reply: FastifyReply,
) {
  const lines = await reading.export(name, query);
  if (!lines) return refuse(reply, 404, { status: "failed", reason: "no_account" }, "no_account");
  const first = await startOf(lines);
  const day = context.clock().toISOString().slice(0, 10);
  return reply
    .type("text/csv; charset=utf-8")
    .header("content-disposition", `attachment; filename="${name}-${day}.csv"`)
    .send(Readable.from(afterByteOrderMark(first)));
}

/**
 * Spreadsheet programs read a CSV file in the machine's own code page unless it opens with
 * UTF-8's byte-order mark: without it "Zoë Ørsted" opens as "ZoÃ« Ã˜rsted".
 */
async function* afterByteOrderMark(lines: AsyncIterable<string>): AsyncGenerator<string> {
  yield "\uFEFF";
  yield* lines;
}

/**
 * The export's first line, read before the answer's status is sent, then the rest: a failure
 * there gets its own answer. A failure later can only cut the download short.
 */
async function startOf(lines: AsyncIterable<string>): Promise<AsyncIterable<string>> {
  const iterator = lines[Symbol.asyncIterator]();
  const first = await iterator.next();
  return {
    async *[Symbol.asyncIterator]() {
      if (first.done) return;
      yield first.value;
      yield* { [Symbol.asyncIterator]: () => iterator };
    },
  };
}

/**
 * An export of a large range streams for longer than a request may take to be answered; each
 * of its reads is still bounded by the database's own timeouts.
 */
const EXPORT_DEADLINE_MS = 3_600_000;

/** CSV exports at GET /api/console/export/<name>.csv, written out as they are read. */
export function consoleExports(context: ServerContext, reading: ConsoleReading) {
  return async (app: FastifyInstance) => {
    const routes = app.withTypeProvider<TypeBoxTypeProvider>();
    for (const name of Object.keys(CONSOLE_EXPORTS)) {
      const path = `export/${name}.csv`;
      routes.get(
        `/${path}`,
        {
          preValidation: operatorOfRole(context, readRole(path)),
          ...querySchema(EXPORT_QUERIES[name]),
          handlerTimeout: EXPORT_DEADLINE_MS,
        },
        async (request, reply) => {
          // A refusal goes through the 4xx schema; the file itself is streamed as it is read.
          await sendExport(context, reading, { name, query: request.query }, reply);
        },
      );
    }
  };
}
