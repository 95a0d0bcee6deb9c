import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { refuse } from "../http/refuse";
import type { ServerContext } from "../money/serverContext";
import { operatorOfRole } from "./consoleAccess";
import type { ConsoleReading } from "./consoleReading";
import { CONSOLE_READS, type Query } from "./consoleReads";
import { readRole } from "./consoleRoles";
import { LIST_FILTERS, querySchema, readFilter, withPage } from "./queryFields";

const queryOf = (request: FastifyRequest): Query =>
  typeof request.query === "object" && request.query !== null ? (request.query as Query) : {};

/** What each read takes in its query; a read not named takes none. */
const QUERIES: Record<string, object> = {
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

/** GET /api/console/member?email=…: one member's page. */
async function answerMember(reading: ConsoleReading, request: FastifyRequest, reply: FastifyReply) {
  const page = await reading.member(readFilter(queryOf(request), "email"));
  if (!page) return refuse(reply, 404, NO_ACCOUNT, "no_account");
  return reply.send({ status: "success", ...page });
}

/** GET /api/console/statement?email=…&from=…&to=…: a page of the rows and the proof line. */
async function answerStatement(
  reading: ConsoleReading,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const page = await reading.statement(queryOf(request));
  if (!page) return refuse(reply, 404, NO_ACCOUNT, "no_account");
  return reply.send({ status: "success", ...page });
}

/**
 * Every console read at GET /api/console/<name>, for operators of the read's role; where the
 * platform has one, on the reader of its own (see consoleReader.ts).
 */
export function consoleReadRoutes(context: ServerContext, reading: ConsoleReading) {
  return async (app: FastifyInstance) => {
    for (const name of Object.keys(CONSOLE_READS)) {
      app.get(
        `/${name}`,
        { preValidation: operatorOfRole(context, readRole(name)), ...querySchema(QUERIES[name]) },
        async (request, reply) =>
          reply.send({
            status: "success",
            ...((await reading.read(name, queryOf(request))) as object),
          }),
      );
    }
    const ANSWERS = { member: answerMember, statement: answerStatement };
    for (const [name, answer] of Object.entries(ANSWERS)) {
      app.get(
        `/${name}`,
        { preValidation: operatorOfRole(context, readRole(name)), ...querySchema(QUERIES[name]) },
        (request, reply) => answer(reading, request, reply),
      );
    }
  };
}

/** The console's paths, for tests that walk all of them. */
export const CONSOLE_READ_PATHS = [...Object.keys(CONSOLE_READS), "member", "statement"];
