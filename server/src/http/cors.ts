import type { FastifyInstance } from "fastify";

const ALLOWED_HEADERS = "Content-Type, name, Authorization, x-corvane-native";

/**
 * Cross-origin calls only from the configured app origins (e.g. the native shells); every
 * other origin gets no CORS headers, so browsers keep it to the same origin.
 */
export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  app.addHook("onRequest", async (request, reply) => {
    reply.header("Vary", "Origin");
    const origin = request.headers.origin;
    if (!origin || !origins.includes(origin)) return;
    reply.header("Access-Control-Allow-Origin", origin);
    reply.header("Access-Control-Allow-Credentials", "true");
    if (request.method !== "OPTIONS") return;
    reply
      .header("Access-Control-Allow-Methods", "GET, POST")
      .header("Access-Control-Allow-Headers", ALLOWED_HEADERS)
      .header("Access-Control-Max-Age", "600");
    return reply.code(204).send();
  });
}
