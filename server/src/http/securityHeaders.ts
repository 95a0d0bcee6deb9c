import type { FastifyInstance } from "fastify";
import type { Config } from "../config";

/** The policy's directives; a setting that widens one (e.g. image origins) adds to it here. */
function policyDirectives(config: Config): Record<string, string[]> {
  return {
    "default-src": ["'self'"],
    // Method logos may come from the origins IMAGE_ORIGINS lists.
    "img-src": ["'self'", "data:", ...config.imageOrigins],
    "style-src": ["'self'", "'unsafe-inline'"],
    "connect-src": ["'self'"],
    // No page of this server may be shown inside another site's frame.
    "frame-ancestors": ["'none'"],
  };
}

export function contentSecurityPolicy(config: Config): string {
  return Object.entries(policyDirectives(config))
    .map(([directive, sources]) => `${directive} ${sources.join(" ")}`)
    .join("; ");
}

const TWO_YEARS_SECONDS = 2 * 365 * 24 * 60 * 60;

/**
 * The build's hashed code, styles and faces: never shown as a page or run as a worker, so the
 * page's policy, framing and referrer rules mean nothing on them, while their bytes count on
 * every first visit. Only the rule against sniffing a type applies (and HTTPS, when set).
 */
const HASHED_SUBRESOURCE = /^\/assets\/[^?#]+\.(js|css|woff2)$/;

/** The app may load and talk to nothing but its own origin (images: IMAGE_ORIGINS too), and is never framed. */
export function registerSecurityHeaders(app: FastifyInstance, config: Config): void {
  const subresource: Record<string, string> = { "X-Content-Type-Options": "nosniff" };
  // Secure cookies mean the platform is served over HTTPS: browsers are told to keep to it.
  if (config.cookieSecure) {
    subresource["Strict-Transport-Security"] = `max-age=${TWO_YEARS_SECONDS}`;
  }
  const headers: Record<string, string> = {
    "Content-Security-Policy": contentSecurityPolicy(config),
    "X-Frame-Options": "DENY",
    "Referrer-Policy": "no-referrer",
    ...subresource,
  };
  app.addHook("onSend", (request, reply, payload, done) => {
    reply.headers(HASHED_SUBRESOURCE.test(request.url) ? subresource : headers);
    done(null, payload);
  });
}
