// One load-generating process of the price-server benchmark: keeps N
// keep-alive connections busy, one request in flight on each, for a given time,
// and prints what it saw as JSON. Several run at once so that the client side
// is never the bottleneck.
import { readFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { pathToFileURL } from "node:url";
import { readCsv } from "../src/wire/csv.ts";

export interface LoadPlan {
  /** Ports of the servers; connection k goes to port k mod length. */
  readonly ports: readonly number[];
  readonly connections: number;
  readonly durationMs: number;
  /** What each connection asks, over and over. */
  readonly kind: "sold" | "banner" | "download";
  /** Sold ids are drawn from the first field of this CSV's lines. */
  readonly idsFrom: string;
}

export interface LoadResult {
  readonly statuses: Record<string, number>;
  /** Latencies of the answers with status 200, in ms. */
  readonly latencies: number[];
  readonly bytes: number;
  readonly errors: number;
}

function requestBytes(plan: LoadPlan): () => Buffer {
  const post = (body: string, extra = "") =>
    Buffer.from(
      "POST /api_dr88g/serverz.php HTTP/1.1\r\nHost: bench\r\n" +
        "Content-Type: application/x-www-form-urlencoded; charset=utf-8\r\n" +
        `${extra}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  if (plan.kind === "banner") {
    const banner = Buffer.from("GET /api_dr88g/api.php HTTP/1.1\r\nHost: bench\r\n\r\n");
    return () => banner;
  }
  if (plan.kind === "download") {
    const download = post(
      "flutterUpdatePrices=1&color=red",
      "Accept-Encoding: gzip, deflate, br\r\n",
    );
    return () => download;
  }
  const ids = readCsv(readFileSync(plan.idsFrom, "utf8"), (field) => field).map((row) => row[0]!);
  return () => post(`flutter_sold=${ids[Math.floor(Math.random() * ids.length)]}`);
}

/** One connection: request, whole answer, next request; reconnects when the server closes. */
async function connection(
  port: number,
  until: number,
  next: () => Buffer,
  result: { statuses: Record<string, number>; latencies: number[]; bytes: number; errors: number },
): Promise<void> {
  while (Date.now() < until) {
    let socket: Socket;
    try {
      socket = await new Promise<Socket>((done, fail) => {
        const s = connect(port, "127.0.0.1", () => done(s));
        s.once("error", fail);
      });
    } catch {
      result.errors++;
      await new Promise((r) => setTimeout(r, 20));
      continue;
    }
    socket.setNoDelay(true);
    await new Promise<void>((done) => {
      let buffer: Buffer = Buffer.alloc(0);
      let started = 0;
      const send = () => {
        if (Date.now() >= until) {
          socket.destroy();
          return;
        }
        started = performance.now();
        socket.write(next());
      };
      socket.on("data", (chunk: Buffer) => {
        buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
        for (;;) {
          const end = buffer.indexOf("\r\n\r\n");
          if (end < 0) return;
          const head = buffer.subarray(0, end).toString("latin1");
          const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
          if (buffer.length < end + 4 + length) return;
          const status = head.slice(9, 12);
          result.statuses[status] = (result.statuses[status] ?? 0) + 1;
          if (status === "200") result.latencies.push(performance.now() - started);
          result.bytes += length;
          buffer = buffer.subarray(end + 4 + length);
          if (/\r\nconnection:\s*close/i.test(head)) {
            socket.destroy();
            return;
          }
          send();
        }
      });
      socket.on("error", () => {
        result.errors++;
      });
      socket.on("close", () => done());
      send();
    });
  }
}

export async function runLoad(plan: LoadPlan): Promise<LoadResult> {
  const result = { statuses: {}, latencies: [] as number[], bytes: 0, errors: 0 };
  const until = Date.now() + plan.durationMs;
  const next = requestBytes(plan);
  await Promise.all(
    Array.from({ length: plan.connections }, (_, k) =>
      connection(plan.ports[k % plan.ports.length]!, until, next, result),
    ),
  );
  return result;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const plan = JSON.parse(process.argv[2] ?? "{}") as LoadPlan;
  runLoad(plan).then(
    (result) => process.stdout.write(JSON.stringify(result)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
