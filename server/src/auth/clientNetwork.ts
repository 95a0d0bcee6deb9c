import { isIPv4, isIPv6 } from "node:net";

/** The hextets of an IPv6 address, `::` filled in; undefined for anything else. */
function hextetsOf(address: string): number[] | undefined {
  if (!isIPv6(address)) return undefined;
  let text = address.split("%")[0] as string;
  // An embedded IPv4 tail (::ffff:192.0.2.1) is two hextets written as four bytes.
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = "", rest] = text.split("::");
  const part = (side: string) => (side === "" ? [] : side.split(":").map((h) => parseInt(h, 16)));
  const front = part(head);
  const back = rest === undefined ? [] : part(rest);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * The network a client address is counted by. An IPv6 host picks its own interface id at will
 * (temporary addresses, or any of the 2^64 its provider routes to it), so it is counted by its
 * /64, the least a provider gives one line; IPv4, and IPv4 written as IPv6, stay whole.
 */
export function clientNetwork(address: string): string {
  if (isIPv4(address)) return address;
  const hextets = hextetsOf(address);
  if (!hextets) return address;
  const isMappedIPv4 = hextets.slice(0, 5).every((h) => h === 0) && hextets[5] === 0xffff;
  if (isMappedIPv4) {
    const [high = 0, low = 0] = hextets.slice(6);
    return [high >> 8, high & 255, low >> 8, low & 255].join(".");
  }
  return `${hextets
    .slice(0, 4)
    .map((h) => h.toString(16))
    .join(":")}::/64`;
}
