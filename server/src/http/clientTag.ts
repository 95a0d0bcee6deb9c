import type { onRequestHookHandler } from "fastify";
import type { Config } from "../config";
import { refuse } from "./refuse";

/** JSON calls carry the client tag in the header `name`; one hook refuses those without it. */
export function requireClientTag(config: Config): onRequestHookHandler {
  return (request, reply, done) => {
    if (request.headers.name === config.clientTag) return done();
    refuse(reply, 403, { status: "failed" }, "client_tag");
  };
}
