/*
 * Runs table cases through decodeBody, each pairing a Content-Type with raw bytes and the text
 * they must become, then checks two inputs that must throw. The bodies are bytes, so a case fixes
 * the encoding itself.
 */
import { describe, expect, it } from "vitest";
import { decodeBody } from "./decodeBody";

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => Uint8Array.from(values);

describe("decodeBody", () => {
  // The byte 0x80 tells ISO-8859-1 from windows-1252: it must come out as U+0080, where
  // TextDecoder's own "latin1" would give "€".
  it.each([
    { contentType: "application/json", body: utf8("Zoë €"), expected: "Zoë €" },
    { contentType: "Application/JSON", body: utf8("Zoë"), expected: "Zoë" },
    { contentType: "application/json; charset=utf-8", body: utf8("Zoë"), expected: "Zoë" },
    { contentType: 'text/html; charset="UTF-8"', body: utf8("Zoë"), expected: "Zoë" },
    { contentType: "text/html", body: bytes(0x43, 0xe9, 0x80), expected: "Cé\u0080" },
    { contentType: null, body: bytes(0xe9, 0x80, 0xff), expected: "é\u0080ÿ" },
    { contentType: "text/plain; charset=ISO-8859-1", body: bytes(0x80), expected: "\u0080" },
    { contentType: "text/plain; charset=latin1", body: bytes(0x80), expected: "\u0080" },
    { contentType: "application/json; charset=iso-8859-1", body: bytes(0xe9), expected: "é" },
    { contentType: "text/plain; charset=utf-16le", body: bytes(0xac, 0x20), expected: "€" },
    { contentType: "text/plain; format=flowed; charset=utf-8", body: utf8("ü"), expected: "ü" },
  ])("decodes $contentType", ({ contentType, body, expected }) => {
    expect(decodeBody(body, contentType)).toBe(expected);
  });

  // 0xc3 opens a two-byte UTF-8 sequence that is cut short here, so the fatal decoder throws where
  // a lenient one would put in U+FFFD.
  it.each([
    { contentType: "text/html; charset=no-such-charset", body: utf8("ok") },
    { contentType: "application/json", body: bytes(0xc3) },
  ])("fails on $contentType with bytes it cannot decode", ({ contentType, body }) => {
    expect(() => decodeBody(body, contentType)).toThrow();
  });
});
