/*
 * Feeds address texts to `clientNetwork` and compares the returned key, character for character.
 * The prefix is expected in plain lower-case hex with its zero groups written out, as in
 * 2001:db8:0:0::/64.
 */
import { describe, expect, it } from "vitest";
import { clientNetwork } from "./clientNetwork";

describe("the network a client address is counted by", () => {
  it.each([
    { name: "an IPv4 address, whole", address: "203.0.113.9", network: "203.0.113.9" },
    {
      name: "an IPv6 address, by its /64",
      address: "2001:db8:1:2:aaaa:bbbb:cccc:dddd",
      network: "2001:db8:1:2::/64",
    },
    { name: "a shortened IPv6 address", address: "2001:db8::5", network: "2001:db8:0:0::/64" },
    {
      name: "leading zeros and capitals",
      address: "2001:0DB8:0001:0002::1",
      network: "2001:db8:1:2::/64",
    },
    { name: "a zone id", address: "fe80::1%eth0", network: "fe80:0:0:0::/64" },
    { name: "the IPv6 loopback", address: "::1", network: "0:0:0:0::/64" },
    { name: "IPv4 written as IPv6", address: "::ffff:198.51.100.7", network: "198.51.100.7" },
    { name: "IPv4 as IPv6 in hex", address: "::ffff:c633:6407", network: "198.51.100.7" },
    {
      name: "an IPv4 tail on another prefix",
      address: "64:ff9b::198.51.100.7",
      network: "64:ff9b:0:0::/64",
    },
    { name: "something that is no address", address: "unknown", network: "unknown" },
  ])("counts $name as $network", ({ address, network }) => {
    expect(clientNetwork(address)).toBe(network);
  });

  it("counts every address of one /64 alike, and the next /64 apart", () => {
    // The three share four hextets and differ from the fifth on, so a prefix cut one hextet too
    // late would split the set.
    const inOne = ["2001:db8:a:b::1", "2001:db8:a:b:ffff:ffff:ffff:ffff", "2001:db8:a:b:1::"];
    expect(new Set(inOne.map(clientNetwork)).size).toBe(1);
    // Here the fourth hextet alone differs, c against b, so a cut one hextet too early would merge
    // the two.
    expect(clientNetwork("2001:db8:a:c::1")).not.toBe(clientNetwork("2001:db8:a:b::1"));
  });
});
