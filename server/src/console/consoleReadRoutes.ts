import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { TProperties } from "typebox";
import { refuse } from "../http/refuse";
import type { ServerContext } from "../money/serverContext";
import { operatorOfRole } from "./consoleAccess";
import type { ConsoleReading } from "./consoleReading";
import { CONSOLE_READS, type Query } from "./consoleReads";
import { readRole } from "./consoleRoles";
import { LIST_FILTERS, querySchema, READ_ANSWER, readFilter, withPage } from "./queryFields";

/** What each read takes in its query; a read not named takes none. */
const QUERIES: Record<string, TProperties> = {
  overview: LIST_FILTERS.overview,
  deposits: withPage(LIST_FILTERS.search),
  withdrawals: withPage(LIST_FILTERS.search),
  members: withPage(LIST_FILTERS.search),
  "audit/actions": withPage(LIST_FILTERS.audit),
  "audit/ledger": withPage(LIST_FILTERS.audit),
  member: LIST_FILTERS.member,
  statement: withPage(LIST_FILTERS.statement),
};

const NO_ACCOUNT = { status: "failed", reason: "no_account" } as const;

/** A read's route: its operators' role, its query and its answers. */
function readRoute(context: ServerContext, name: string) {
  const { schema, config } = querySchema(QUERIES[name]);
  return {
    preValidation: operatorOfRole(context, readRole(name)),
    schema: { ...schema, response: { ...schema.response, "2xx": READ_ANSWER } },
    config,
  };
}

/** GET /api/console/member?email=…: one member's page. */
async function answerMember(reading: ConsoleReading, query: Query, reply: FastifyReply) {
  const page = await reading.member(readFilter(query, "email"));
  if (!page) return refuse(reply, 404, NO_ACCOUNT, "no_account");
  return reply.send({ status: "success", ...page });
}

/** GET /api/console/statement?email=…&from=…&to=…: a page of the rows and the proof line. */
async function answerStatement(reading: ConsoleReading, query: Query, reply: FastifyReply) {
  const page = await reading.statement(query);
  if (!page) return refuse(reply, 404, NO_ACCOUNT, "no_account");
  return reply.send({ status: "success", ...page });
}

/**
 * Every console read at GET /api/console/<name>, for operators of the read's role; where the
 * platform has one, on the reader of its own (see consoleReader.ts).
 */
export function consoleReadRoutes(context: ServerContext, reading: ConsoleReading) {
  return async (app: FastifyInstance) => {
    // Each answer is sent through its route's response schema, which serializes it.
    const routes = app.withTypeProvider<TypeBoxTypeProvider>();
    for (const name of Object.keys(CONSOLE_READS)) {
      routes.get(`/${name}`, readRoute(context, name), async (request, reply) => {
        const data = (await reading.read(name, request.query)) as object;
        await reply.send({ status: "success", ...data });
      });
    }
    const ANSWERS = { member: answerMember, statement: answerStatement };
    for (const [name, answer] of Object.entries(ANSWERS)) {
      routes.get(`/${name}`, readRoute(context, name), async (request, reply) => {
        await answer(reading, request.query, reply);
      });
    }
  };
}

/** The console's paths, for tests that walk all of them. */
export const CONSOLE_READ_PATHS = [...Object.keys(CONSOLE_READS), "member", "statement"];
