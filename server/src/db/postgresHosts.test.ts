import { describe, expect, it } from "vitest";
import { postgresHosts } from "./postgresHosts";

describe("postgresHosts", () => {
  it.each([
    {
      name: "one host, as before",
      url: "postgres://corvane:secret@db.example.com:5432/corvane",
      hosts: [["db.example.com:5432", "postgres://corvane:secret@db.example.com:5432/corvane"]],
    },
    {
      name: "a list, each host with the credentials, path and parameters",
      url: "postgres://corvane:s%40cret@a:5432,b:5433/corvane?sslmode=require&application_name=x",
      hosts: [
        ["a:5432", "postgres://corvane:s%40cret@a:5432/corvane?sslmode=require&application_name=x"],
        ["b:5433", "postgres://corvane:s%40cret@b:5433/corvane?sslmode=require&application_name=x"],
      ],
    },
    {
      name: "IPv6 addresses and hosts without a port",
      url: "postgresql://[fd00::7]:5432,db-b/corvane",
      hosts: [
        ["[fd00::7]:5432", "postgresql://[fd00::7]:5432/corvane"],
        ["db-b", "postgresql://db-b/corvane"],
      ],
    },
    {
      name: "libpq's read-write attribute, which pg does not know, left out",
      url: "postgres://u@a,b/db?target_session_attrs=read-write&sslmode=disable",
      hosts: [
        ["a", "postgres://u@a/db?sslmode=disable"],
        ["b", "postgres://u@b/db?sslmode=disable"],
      ],
    },
  ])("$name", ({ url, hosts }) => {
    expect(postgresHosts(url).map((host) => [host.address, host.url])).toEqual(hosts);
  });

  it.each([
    ["an empty entry", "postgres://u@a,,b/db", /empty entry/],
    ["a bad port", "postgres://u@a:5432,b:x/db", /cannot be read/],
    ["a standby wanted", "postgres://u@a,b/db?target_session_attrs=standby", /read-write/],
    ["libpq's host parameter list", "postgres://u@/db?host=a,b", /host part/],
  ])("refuses %s", (_name, url, message) => {
    expect(() => postgresHosts(url)).toThrow(message);
  });
});
