import type { FastifyRequest } from "fastify";
import type { Config } from "../config";

/** JSON calls carry the client tag in the header `name`. */
export function hasClientTag(request: FastifyRequest, config: Config): boolean {
  return request.headers.name === config.clientTag;
}
