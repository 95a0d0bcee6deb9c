import { hash, randomBytes } from "node:crypto";

/** 256 random bits; the raw token goes to the client only, the server keeps its hash. */
export function newSessionToken(): string {
  return randomBytes(32).toString("base64url");
}

export function hashSessionToken(token: string): string {
  return hash("sha256", token, "hex");
}
