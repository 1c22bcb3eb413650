// Which proxies in front of the server are trusted to say who the client is.
// X-Forwarded-For is read from the right: each trusted proxy appends the
// address it saw, and anything to the left of them may have been written by
// the client itself. Only a peer inside the proxies' own networks is heard:
// a client that reaches the server directly is that client, whatever it writes.
import { BlockList, isIP } from "node:net";

export interface TrustedProxies {
  /** The proxies' own addresses and networks ("10.0.0.0/8", "192.168.1.7"). */
  readonly networks: readonly string[];
  /**
   * Proxies in front, counted from the peer, when the outer ones (a CDN) have
   * no networks of their own to list; without it, every entry inside the
   * networks is passed over.
   */
  readonly hops?: number;
}

const refused = (entry: string) =>
  new Error(`--trust-proxy: not a number of hops, an address or a network: ${entry}`);

/**
 * "10.0.0.0/8,192.168.1.7", or with a count of hops first: "2,10.0.0.0/8".
 * A count alone is refused: any client could then name its own address.
 */
export function parseTrustedProxies(text: string): TrustedProxies {
  const entries = text.split(",").map((s) => s.trim());
  let hops: number | undefined;
  if (/^\d+$/.test(entries[0] ?? "")) {
    hops = Number(entries.shift());
    if (hops < 1 || hops > 10) throw new Error("--trust-proxy takes 1 to 10 hops");
    if (entries.length === 0) {
      throw new Error(
        `--trust-proxy ${text}: a count of hops needs the proxies' own networks beside it ` +
          `(for example ${hops},10.0.0.0/8), or any client could name its own address`,
      );
    }
  }
  for (const entry of entries) {
    const [address, prefix, ...rest] = entry.split("/");
    const family = isIP(address ?? "");
    const bits = family === 6 ? 128 : 32;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || rest.length > 0 || !prefixOk) throw refused(entry);
  }
  return hops === undefined ? { networks: entries } : { networks: entries, hops };
}

/** Without the IPv4-mapped prefix that a dual-stack socket gives. */
export function plainAddress(address: string): string {
  return address.startsWith("::ffff:") && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

/** Whether a peer's address is one of the trusted proxies. */
export function isTrustedProxy(proxies: TrustedProxies | undefined): (address: string) => boolean {
  if (proxies === undefined) return () => false;
  const list = new BlockList();
  for (const entry of proxies.networks) {
    const [address, prefix] = entry.split("/") as [string, string | undefined];
    const type = isIP(address) === 6 ? "ipv6" : "ipv4";
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const plain = plainAddress(address);
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 6 ? "ipv6" : "ipv4");
  };
}

/**
 * Fastify's form: whether the address `hop` steps from the socket (0 is the
 * peer itself) is a proxy to look past. The peer must be in the networks;
 * behind it a count of hops, when given, decides.
 */
export function trustProxyOption(
  proxies: TrustedProxies | undefined,
): ((address: string, hop: number) => boolean) | false {
  if (proxies === undefined) return false;
  const trusted = isTrustedProxy(proxies);
  const { hops } = proxies;
  if (hops === undefined) return (address) => trusted(address);
  return (address, hop) => (hop === 0 ? trusted(address) : hop < hops);
}
