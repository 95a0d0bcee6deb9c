import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { isAppPagePath } from "../../../rules/appPages";
import { refuse } from "./refuse";

const PLACEHOLDER_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Corvane</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: sans-serif; padding: 2rem">
<h1>Corvane</h1><p>The server is running, but the app is not built yet: run <code>npm run build</code>.</p>
</body></html>`;

/** The operators' console is a page of its own at /console, with its own routes below it. */
function isConsolePath(url: string): boolean {
  return /^\/console(\/|\?|#|$)/.test(url);
}

/** The page that answers this URL: the console's, the members' app's, or none. */
function pageOf(url: string): string | undefined {
  if (isConsolePath(url)) return "console/index.html";
  const path = url.split(/[?#]/, 1)[0] ?? "";
  return isAppPagePath(path) ? "index.html" : undefined;
}

function isApiPath(url: string): boolean {
  return url === "/api" || url.startsWith("/api/") || url.startsWith("/api?");
}

/**
 * Serves the built app at / and answers index.html for the app's own routes (/home, /login…);
 * any other unknown path, a file or /api, gets a JSON 404, so a missing file never arrives as
 * the app's page. Without a build, a small page says how to make one.
 */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  const root = resolve(appDir);
  const isBuilt = existsSync(join(root, "index.html"));
  if (isBuilt) {
    await app.register(fastifyStatic, {
      root,
      prefix: "/",
      index: "index.html",
      // The build writes .br and .gz copies of its text files; clients that accept one get it.
      preCompressed: true,
      // The entity tag tells a changed file; a date and the range support beside it are bytes
      // on every answer that no browser of the app uses.
      lastModified: false,
      acceptRanges: false,
      setHeaders(reply, path) {
        const isHashedAsset = path.startsWith(join(root, "assets"));
        reply.header(
          "Cache-Control",
          isHashedAsset ? "public, max-age=31536000, immutable" : "no-cache",
        );
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const isPageRequest = request.method === "GET" || request.method === "HEAD";
    const page = isPageRequest && !isApiPath(request.url) ? pageOf(request.url) : undefined;
    if (page === undefined) {
      return refuse(reply, 404, { status: "failed", reason: "not_found" }, "not_found");
    }
    if (!isBuilt) return reply.type("text/html; charset=utf-8").send(PLACEHOLDER_PAGE);
    return reply.header("Cache-Control", "no-cache").sendFile(page);
  });
}
