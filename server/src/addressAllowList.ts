/*
 * Turns a list of addresses and CIDR networks into a predicate that tells whether a peer is on it.
 * parseAddressEntry checks an entry's form and returns it unchanged. createAddressAllowList fills
 * one BlockList up front and checks no form itself, so it expects entries that parseAddressEntry
 * has accepted.
 */
import { BlockList, isIP } from "node:net";

/** Loopback only, unless METRICS_ALLOW names more. */
export const LOOPBACK_ADDRESSES = ["127.0.0.0/8", "::1"];

/** Reads one entry: an address ("10.0.0.5") or a network in CIDR form ("10.0.0.0/24"). */
export function parseAddressEntry(entry: string): string {
  const [address = "", prefix, extra] = entry.split("/");
  const family = isIP(address);
  const maxPrefix = family === 4 ? 32 : 128;
  const prefixIsValid =
    prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= maxPrefix);
  if (family === 0 || !prefixIsValid || extra !== undefined) {
    throw new Error(`"${entry}" is not an address or a network such as 10.0.0.0/24`);
  }
  return entry;
}

/** An IPv4 peer on a dual-stack socket shows as ::ffff:a.b.c.d. */
function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped?.[1] ?? address;
}

export type AddressAllowList = (address: string | undefined) => boolean;

export function createAddressAllowList(entries: readonly string[]): AddressAllowList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = "", prefix] = entry.split("/");
    const type = isIP(address) === 4 ? "ipv4" : "ipv6";
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    // An unknown peer is refused, as is text that isIP cannot read below.
    if (!address) return false;
    const plain = plainAddress(address);
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 4 ? "ipv4" : "ipv6");
  };
}
