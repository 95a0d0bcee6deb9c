import type { FastifyReply } from "fastify";
import { refuse } from "../http/refuse";
import type { Parsed } from "./requests";

export const INSERT_SUCCESS_TEXT = "New record created successfully";
export const FAILED = { status: "failed" } as const;

/** A request that could not be read: 400 with its reason, nothing touched. */
export function answerBadRequest(
  reply: FastifyReply,
  parsed: Extract<Parsed<unknown>, { ok: false }>,
): FastifyReply {
  return refuse(reply, 400, { status: "failed", reason: parsed.reason }, parsed.reason);
}
