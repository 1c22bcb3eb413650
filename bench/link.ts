// A phone's one mobile link, as a TCP proxy in front of the price server:
// every connection of every target (the page, its workers, its service
// worker) shares one downlink and one uplink of fixed rates, served round
// robin, each byte delayed by half the round trip. Throttling through the
// DevTools protocol gives each target a link of its own and misses what the
// service worker fetches unless it is attached too; a proxy cannot miss it.
import { createServer, connect, type Server, type Socket } from "node:net";

export interface LinkProfile {
  /** bytes per second */
  readonly down: number;
  readonly up: number;
  /** round trip, ms */
  readonly latency: number;
}

/** Chromium's slow-4G preset. */
export const slow4g: LinkProfile = {
  down: (1.6 * 1024 * 1024) / 8,
  up: (750 * 1024) / 8,
  latency: 150,
};

const TICK_MS = 5;
const PIECE = 1460;
/** Bytes queued per connection before its source is paused, as TCP's window would. */
const HIGH_WATER = 64 * 1024;

interface Queue {
  readonly pieces: Buffer[];
  queued: number;
  inFlight: number;
  readonly source: Socket;
  readonly sink: Socket;
}

/** One direction of the link. */
class Pipe {
  private readonly queues = new Set<Queue>();
  private timer: NodeJS.Timeout | null = null;
  private last = 0;
  private credit = 0;
  /** Delivered bytes and when they left the link (ms since the epoch). */
  readonly log: { at: number; bytes: number }[] = [];
  delivered = 0;

  constructor(
    private readonly rate: number,
    private readonly delay: number,
  ) {}

  add(source: Socket, sink: Socket): Queue {
    const q: Queue = { pieces: [], queued: 0, inFlight: 0, source, sink };
    source.on("data", (chunk: Buffer) => {
      for (let i = 0; i < chunk.length; i += PIECE) q.pieces.push(chunk.subarray(i, i + PIECE));
      q.queued += chunk.length;
      if (q.queued > HIGH_WATER) source.pause();
      this.queues.add(q);
      this.start();
    });
    return q;
  }

  drop(q: Queue): void {
    this.queues.delete(q);
  }

  private start(): void {
    if (this.timer) return;
    this.last = performance.now();
    this.credit = 0;
    this.timer = setInterval(() => this.pump(), TICK_MS);
  }

  private pump(): void {
    const now = performance.now();
    this.credit += ((now - this.last) / 1000) * this.rate;
    this.last = now;
    let moved = true;
    while (moved && this.credit > 0) {
      moved = false;
      for (const q of this.queues) {
        const piece = q.pieces.shift();
        if (!piece) {
          this.queues.delete(q);
          continue;
        }
        moved = true;
        q.queued -= piece.length;
        this.credit -= piece.length;
        if (q.queued <= HIGH_WATER / 2) q.source.resume();
        const at = Date.now() + this.delay;
        q.inFlight++;
        setTimeout(() => {
          q.inFlight--;
          if (!q.sink.destroyed) q.sink.write(piece);
          this.delivered += piece.length;
          this.log.push({ at, bytes: piece.length });
        }, this.delay);
        if (this.credit <= 0) break;
      }
    }
    if (this.queues.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  /** Bytes delivered up to `epochMs`. */
  bytesBy(epochMs: number): number {
    let n = 0;
    for (const e of this.log) if (e.at <= epochMs) n += e.bytes;
    return n;
  }
}

export interface Link {
  readonly url: string;
  readonly down: Pipe;
  readonly up: Pipe;
  /** Each request's path and when it left the browser (ms since the epoch). */
  readonly requests: { path: string; at: number }[];
  close(): Promise<void>;
}

/** Listens on loopback and forwards to `target` ("127.0.0.1:port") through the link. */
export async function openLink(targetPort: number, profile: LinkProfile): Promise<Link> {
  const down = new Pipe(profile.down, profile.latency / 2);
  const up = new Pipe(profile.up, profile.latency / 2);
  const requests: { path: string; at: number }[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    sockets.add(client);
    client.pause();
    client.on("data", (chunk: Buffer) => {
      const head = /^(?:GET|POST|HEAD|PUT) (\S+) HTTP\//.exec(chunk.subarray(0, 2048).toString());
      if (head) requests.push({ path: head[1]!, at: Date.now() });
    });
    // The connection's set-up costs a round trip.
    setTimeout(() => {
      const server = connect(targetPort, "127.0.0.1");
      sockets.add(server);
      server.pause();
      const upQ = up.add(client, server);
      const downQ = down.add(server, client);
      // A side that closes ends the other once what it sent has crossed the link.
      const end = () => {
        if (upQ.queued + upQ.inFlight + downQ.queued + downQ.inFlight > 0) {
          setTimeout(end, 20);
          return;
        }
        up.drop(upQ);
        down.drop(downQ);
        client.destroy();
        server.destroy();
      };
      server.on("connect", () => client.resume());
      server.on("connect", () => server.resume());
      server.on("close", end).on("error", end);
      client.on("close", end).on("error", end);
    }, profile.latency);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("the link has no port");
  return {
    url: `http://127.0.0.1:${address.port}`,
    down,
    up,
    requests,
    close: () =>
      new Promise((done) => {
        for (const s of sockets) s.destroy();
        server.close(() => done());
      }),
  };
}
