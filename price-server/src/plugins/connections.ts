// Who may hold the server's connections. One address, and one network (a /24
// of IPv4, a /64 of IPv6: what one subscriber or one rented block holds), may
// hold only so many, so that neither can take the slots every other client
// needs. Trusted proxies carry many clients each and are not counted. At the
// cap, a new connection takes the place of one that has sent the least: a
// request still short of its headers, else a kept-alive socket left idle,
// the longest waiting first. Only when every connection is busy is the new
// one refused. A socket where nothing moves either way is cut.
import { isIP, type Socket } from "node:net";
import type { Server, ServerResponse } from "node:http";
import { plainAddress } from "../proxies.ts";

export interface ConnectionLimits {
  readonly maxConnections: number;
  readonly maxConnectionsPerAddress: number;
  readonly maxConnectionsPerNetwork: number;
}

/** The eight groups of an IPv6 address as numbers; null when it is not one. */
function ipv6Groups(address: string): number[] | null {
  let text = address.split("%")[0]!;
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text =
      text.slice(0, v4.index) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail, ...more] = text.split("::");
  if (more.length > 0) return null;
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const missing = 8 - left.length - right.length;
  if (tail === undefined ? missing !== 0 : missing < 1) return null;
  const groups = [...left, ...Array<string>(missing).fill("0"), ...right].map((g) =>
    parseInt(g, 16),
  );
  return groups.every((g) => g >= 0 && g <= 0xffff) ? groups : null;
}

/** The network an address is counted in: its /24 (IPv4) or its /64 (IPv6). */
export function networkOf(address: string): string {
  const plain = plainAddress(address);
  const family = isIP(plain);
  if (family === 4) return plain.split(".").slice(0, 3).join(".") + ".0/24";
  const groups = family === 6 ? ipv6Groups(plain) : null;
  if (!groups) return plain;
  return groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(":")
    .concat("::/64");
}

class Counts {
  private readonly counts = new Map<string, number>();
  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }
  add(key: string, by: number): void {
    const n = this.get(key) + by;
    if (n === 0) this.counts.delete(key);
    else this.counts.set(key, n);
  }
}

interface Tracked {
  /** Answers under way on it (more than one when requests are pipelined). */
  readonly answers: Set<ServerResponse>;
}

/** The server's connections and what each is doing, for the cap and for a clean stop. */
export class Connections {
  private readonly tracked = new Map<Socket, Tracked>();
  /** Sockets that have not sent a whole request yet, oldest first. */
  private readonly unsent = new Set<Socket>();
  /** Kept-alive sockets between requests, longest idle first. */
  private readonly idle = new Set<Socket>();
  private readonly perAddress = new Counts();
  private readonly perNetwork = new Counts();
  private readonly listeners = new Set<() => void>();
  private closing = false;

  constructor(
    server: Server,
    private readonly limits: ConnectionLimits,
    exempt: (address: string) => boolean,
  ) {
    server.on("connection", (socket: Socket) => {
      const address = plainAddress(socket.remoteAddress ?? "");
      if (address === "") return socket.destroy();
      const counted = !exempt(address);
      const network = networkOf(address);
      if (
        counted &&
        (this.perAddress.get(address) >= limits.maxConnectionsPerAddress ||
          this.perNetwork.get(network) >= limits.maxConnectionsPerNetwork)
      ) {
        return socket.destroy();
      }
      if (this.tracked.size >= limits.maxConnections && !this.shedOne()) {
        return socket.destroy();
      }
      this.tracked.set(socket, { answers: new Set() });
      this.unsent.add(socket);
      if (counted) {
        this.perAddress.add(address, 1);
        this.perNetwork.add(network, 1);
      }
      // Node asks its listeners what to do when nothing has moved for the
      // socket timeout; a socket that went quiet is cut whoever else listens.
      socket.on("timeout", () => socket.destroy());
      socket.once("close", () => {
        this.tracked.delete(socket);
        this.unsent.delete(socket);
        this.idle.delete(socket);
        if (counted) {
          this.perAddress.add(address, -1);
          this.perNetwork.add(network, -1);
        }
        this.changed();
      });
    });
    server.on("request", (request, response) => {
      const socket = request.socket as Socket;
      const state = this.tracked.get(socket);
      if (!state) return;
      state.answers.add(response);
      if (this.closing) response.setHeader("connection", "close");
      this.unsent.delete(socket);
      this.idle.delete(socket);
      this.changed();
      response.once("close", () => {
        state.answers.delete(response);
        if (state.answers.size === 0 && !socket.destroyed) this.idle.add(socket);
        this.changed();
      });
    });
  }

  /** Closes the connection that has sent the least; false when every one is busy. */
  private shedOne(): boolean {
    for (const waiting of [this.unsent, this.idle]) {
      const first = waiting.values().next();
      if (!first.done) {
        waiting.delete(first.value);
        first.value.destroy();
        return true;
      }
    }
    return false;
  }

  get open(): number {
    return this.tracked.size;
  }

  /** Requests read and not yet answered in full. */
  get inFlight(): number {
    let n = 0;
    for (const state of this.tracked.values()) n += state.answers.size;
    return n;
  }

  /** From now on every answer not yet begun says `Connection: close`, so its socket ends with it. */
  closeWhenAnswered(): void {
    this.closing = true;
    for (const { answers } of this.tracked.values()) {
      for (const answer of answers) {
        if (!answer.headersSent) answer.setHeader("connection", "close");
      }
    }
  }

  /** Closes every connection with no request under way. */
  closeWaiting(): void {
    for (const socket of [...this.unsent, ...this.idle]) socket.destroy();
  }

  closeAll(): void {
    for (const socket of this.tracked.keys()) socket.destroy();
  }

  /** Calls `listener` whenever a request starts or ends, or a connection closes. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
