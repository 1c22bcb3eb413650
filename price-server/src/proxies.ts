// Which proxies in front of the server are trusted to say who the client is.
// X-Forwarded-For is read from the right: each trusted proxy appends the
// address it saw, and anything to the left of them may have been written by
// the client itself.
import { BlockList, isIP } from "node:net";

/** How many proxies stand in front (hops), or their own addresses and networks. */
export type TrustedProxies = number | readonly string[];

/** "1", "2", or "10.0.0.0/8,192.168.1.7": refused with a reason when it is neither. */
export function parseTrustedProxies(text: string): TrustedProxies {
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops < 1 || hops > 10) throw new Error("--trust-proxy takes 1 to 10 hops");
    return hops;
  }
  const entries = text.split(",").map((s) => s.trim());
  for (const entry of entries) {
    const [address, prefix, ...rest] = entry.split("/");
    const family = isIP(address ?? "");
    const bits = family === 6 ? 128 : 32;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || rest.length > 0 || !prefixOk) {
      throw new Error(`--trust-proxy: not a number of hops, an address or a network: ${entry}`);
    }
  }
  return entries;
}

/** Without the IPv4-mapped prefix that a dual-stack socket gives. */
export function plainAddress(address: string): string {
  return address.startsWith("::ffff:") && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

/** Whether a peer's address is one of the trusted proxies. */
export function isTrustedProxy(proxies: TrustedProxies | undefined): (address: string) => boolean {
  if (proxies === undefined) return () => false;
  // Counted hops: the peer is always the nearest proxy.
  if (typeof proxies === "number") return () => true;
  const list = new BlockList();
  for (const entry of proxies) {
    const [address, prefix] = entry.split("/") as [string, string | undefined];
    const type = isIP(address) === 6 ? "ipv6" : "ipv4";
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const plain = plainAddress(address);
    return list.check(plain, isIP(plain) === 6 ? "ipv6" : "ipv4");
  };
}
