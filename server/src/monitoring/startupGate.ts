import type { FastifyInstance } from "fastify";

/**
 * The server listens before it migrates and seeds, so that a start that cannot have its port
 * changes nothing. Until the start is complete the API answers 503 (liveness excepted).
 */
export type StartupGate = { readonly isOpen: boolean; open(): void };

export function createStartupGate(open = false): StartupGate {
  let isOpen = open;
  return {
    get isOpen() {
      return isOpen;
    },
    open() {
      isOpen = true;
    },
  };
}

export function holdApiUntilStarted(app: FastifyInstance, gate: StartupGate): void {
  app.addHook("onRequest", (request, reply, done) => {
    if (
      gate.isOpen ||
      !request.url.startsWith("/api/") ||
      request.routeOptions.url === "/api/health"
    ) {
      return done();
    }
    reply.code(503).send({ status: "unavailable" });
  });
}
