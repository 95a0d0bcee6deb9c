/*
 * Checks how platformImageUrl turns an image reference into the URL it is fetched from, given the
 * base URL set through configureBackend. That base is module state shared by the cases, so
 * afterEach puts "/api/" back after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { configureBackend, platformImageUrl } from "./backendConfig.ts";

afterEach(() => configureBackend({ baseUrl: "/api/" }));

describe("where a logo the platform names is fetched from", () => {
  it.each([
    { image: "/methods/usdt.svg", url: "https://platform.example.com/methods/usdt.svg" },
    { image: "methods/usdt.svg", url: "https://platform.example.com/methods/usdt.svg" },
    { image: "/methods/a b.svg?v=2", url: "https://platform.example.com/methods/a%20b.svg?v=2" },
    { image: "https://cdn.example.com/usdt.png", url: "https://cdn.example.com/usdt.png" },
    { image: "//cdn.example.com/usdt.png", url: "//cdn.example.com/usdt.png" },
    { image: "data:image/png;base64,AAAA", url: "data:image/png;base64,AAAA" },
    { image: "", url: "" },
  ])("a shell talking to a platform elsewhere: $image", ({ image, url }) => {
    configureBackend({ baseUrl: "https://platform.example.com/api/" });
    expect(platformImageUrl(image)).toBe(url);
  });

  // No base is set here: the case relies on the "/api/" that afterEach restored, a path without an
  // origin to put in front.
  it("a page served by the platform keeps the path, which is on its own origin", () => {
    expect(platformImageUrl("/methods/usdt.svg")).toBe("/methods/usdt.svg");
  });

  // A leading slash resolves from the origin, so "/corvane/api/" drops out whole.
  it("takes the platform's origin, not the API's folder", () => {
    configureBackend({ baseUrl: "http://10.0.2.2:8080/corvane/api/" });
    expect(platformImageUrl("/methods/bank.svg")).toBe("http://10.0.2.2:8080/methods/bank.svg");
  });
});
