import type { FastifyInstance } from "fastify";

export type Route = { method: "GET" | "POST"; path: string };

/**
 * Every API route the server mounts, read from Fastify's own route tree, so a route added
 * later is covered without touching the tests. A nested line continues its parent's path.
 */
export function listApiRoutes(app: FastifyInstance): Route[] {
  const routes: Route[] = [];
  const pathAtDepth: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split("\n")) {
    const match = /^([│\s├└─]*?)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    const depth = Math.floor((match[1] ?? "").length / 4);
    const path = (pathAtDepth[depth - 1] ?? "") + match[2];
    pathAtDepth[depth] = path;
    pathAtDepth.length = depth + 1;
    for (const method of (match[3] ?? "").split(", ")) {
      if ((method === "GET" || method === "POST") && path.startsWith("/api/")) {
        routes.push({ method, path });
      }
    }
  }
  return routes;
}
