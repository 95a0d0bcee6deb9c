import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "./http/securityHeaders";
import { createTestPlatform, type TestPlatform } from "./testing/platform";

describe("serving the built app", () => {
  let appDir: string;
  let platform: TestPlatform;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), "corvane-app-"));
    mkdirSync(join(appDir, "assets"));
    mkdirSync(join(appDir, "methods"));
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(appDir, "assets", "main-abc123.js"), "console.log(1)");
    // The compressed copies lie beside the original under its name plus .br or .gz, and all three
    // decode to the same text, so the encoding test below can compare one result for every client.
    writeFileSync(
      join(appDir, "assets", "main-abc123.js.br"),
      brotliCompressSync("console.log(1)"),
    );
    writeFileSync(join(appDir, "assets", "main-abc123.js.gz"), gzipSync("console.log(1)"));
    writeFileSync(join(appDir, "methods", "bank.svg"), "<svg/>");
    writeFileSync(join(appDir, "sw.js"), "self.addEventListener('fetch', () => {})");
    platform = await createTestPlatform({
      config: { appDir, corsOrigins: ["capacitor://localhost"] },
    });
  });

  afterAll(async () => {
    await platform.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // The last case carries a query, which must not keep /login from being recognised as a page of
  // the app.
  it.each(["/", "/home", "/myplan", "/login?from=mail"])(
    "answers index.html for %s, with the CSP",
    async (url) => {
      const response = await platform.app.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain("<title>app</title>");
      // The expectation is built from the same config by the same function, so this proves that
      // the header is sent; the exact wording is pinned in the last suite.
      expect(response.headers["content-security-policy"]).toBe(
        contentSecurityPolicy(platform.config),
      );
    },
  );

  it("serves the service worker as a script that is checked for a new version at every launch", async () => {
    const worker = await platform.app.inject({ url: "/sw.js" });
    expect(worker.statusCode).toBe(200);
    expect(worker.headers["content-type"]).toMatch(/^(application|text)\/javascript/);
    // With no-cache a browser may store the script but has to ask the server before using it
    // again, so a new worker is noticed.
    expect(worker.headers["cache-control"]).toBe("no-cache");
  });

  // "/homes" differs from the page "/home" by one letter: it shows that page paths are matched
  // whole, not by their beginning. The missing files show that a failed lookup does not fall back
  // to index.html, which a browser would then try to run as a script or draw as an image.
  it.each(["/favicon.ico", "/robots.txt", "/assets/main-gone.js", "/methods/none.svg", "/homes"])(
    "answers a 404 for %s, never the app's page",
    async (url) => {
      const response = await platform.app.inject({ url });
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain("<title>app</title>");
    },
  );

  it("serves hashed assets for a year and logos as files", async () => {
    const asset = await platform.app.inject({ url: "/assets/main-abc123.js" });
    // A name with a content hash changes whenever the content does, so a browser can keep the file
    // without asking again.
    expect(asset.headers["cache-control"]).toContain("immutable");
    const logo = await platform.app.inject({ url: "/methods/bank.svg" });
    expect([logo.statusCode, logo.headers["content-type"]]).toEqual([200, "image/svg+xml"]);
  });

  it.each([
    {
      case: "a hashed script, which is neither shown nor run as a worker",
      url: "/assets/main-abc123.js",
      policy: false,
    },
    { case: "the page", url: "/", policy: true },
    { case: "the service worker, whose policy is its script's", url: "/sw.js", policy: true },
    {
      case: "a method logo, which can be opened as a page",
      url: "/methods/bank.svg",
      policy: true,
    },
  ])("sends $case the headers it needs", async ({ url, policy }) => {
    const response = await platform.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    // Compares presence with the expected flag, so a row with policy false fails if the header
    // turns up, and a row with policy true fails if it is missing.
    expect(response.headers["content-security-policy"] !== undefined).toBe(policy);
    expect(response.headers["x-frame-options"] !== undefined).toBe(policy);
    // Without last-modified, the etag is what a client has to revalidate its stored copy with.
    expect(response.headers["last-modified"]).toBeUndefined();
    expect(response.headers.etag).toBeDefined();
  });

  // The first client accepts all of gzip, deflate and br and must get br, although it names it
  // last. For identity the encoding is undefined, meaning that the header must be absent.
  it.each([
    { accepts: "gzip, deflate, br", encoding: "br", decode: brotliDecompressSync },
    { accepts: "gzip", encoding: "gzip", decode: gunzipSync },
    { accepts: "identity", encoding: undefined, decode: (body: Buffer) => body },
  ])("sends the build's $encoding copy to a client accepting $accepts", async (expected) => {
    const asset = await platform.app.inject({
      url: "/assets/main-abc123.js",
      headers: { "accept-encoding": expected.accepts },
    });
    expect(asset.headers["content-encoding"]).toBe(expected.encoding);
    // Vary is expected on the uncompressed answer too: a shared cache must not hand one client's
    // encoding to another that cannot decode it.
    expect(asset.headers.vary).toContain("accept-encoding");
    // Decodes rawPayload, the bytes as sent, because reading a compressed body as text would spoil
    // it.
    expect(expected.decode(asset.rawPayload).toString()).toBe("console.log(1)");
  });

  // "/home" is a page for GET only; a POST to it gets the same JSON refusal as an unknown API
  // path.
  it.each([
    { method: "GET" as const, url: "/api/nothing-here" },
    { method: "POST" as const, url: "/api/ops/unknown" },
    { method: "POST" as const, url: "/home" },
  ])("answers $method $url with a JSON 404", async ({ method, url }) => {
    const response = await platform.app.inject({ method, url });
    expect([response.statusCode, response.json()]).toEqual([
      404,
      { status: "failed", reason: "not_found" },
    ]);
  });

  it("lets a configured origin call the API with credentials", async () => {
    // These two headers make an OPTIONS request a CORS preflight, which a browser sends by itself
    // before the real call.
    const preflight = await platform.app.inject({
      method: "OPTIONS",
      url: "/api/SingleData.php",
      headers: { origin: "capacitor://localhost", "access-control-request-method": "POST" },
    });
    expect(preflight.statusCode).toBe(204);
    // For a call with credentials browsers demand the exact origin here and reject the wildcard
    // "*".
    expect(preflight.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
    expect(preflight.headers["access-control-allow-credentials"]).toBe("true");
    expect(String(preflight.headers["access-control-allow-headers"])).toContain("name");
  });

  it("gives any other origin no CORS headers", async () => {
    const response = await platform.postForm(
      "AllDataFatch.php",
      { name: "plan" },
      {
        headers: { origin: "https://evil.example.com" },
      },
    );
    // Without this header a browser withholds the answer from the calling page. The status is left
    // unchecked, since the rule concerns the headers alone.
    expect(response.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("without a built app", () => {
  it("answers a placeholder page that says how to build it", async () => {
    // No appDir is passed here, unlike in the first suite, and the page still answers 200.
    const platform = await createTestPlatform();
    const response = await platform.app.inject({ url: "/" });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain("npm run build");
    await platform.close();
  });
});

describe("image origins", () => {
  it("join the page's img-src, and nothing else of the policy", async () => {
    const platform = await createTestPlatform({
      config: { imageOrigins: ["https://cdn.example.com", "https://logos.example.org"] },
    });
    const response = await platform.app.inject({ url: "/" });
    // The policy is written out in full instead of being built by contentSecurityPolicy, so a
    // change to any directive fails here. Both origins must follow 'self' and data: in img-src, in
    // the configured order, while connect-src stays at 'self'.
    expect(response.headers["content-security-policy"]).toBe(
      "default-src 'self'; img-src 'self' data: https://cdn.example.com https://logos.example.org; " +
        "style-src 'self' 'unsafe-inline'; connect-src 'self'; frame-ancestors 'none'",
    );
    await platform.close();
  });
});
