// One load process of the sync benchmark: phones of many pharmacies pulling
// and pushing at a set rate (open loop: a request is due at its time whether
// or not the last one came back), over keep-alive connections, one request in
// flight on each. Latency counts from when the request was due, so a server
// that falls behind shows it. Prints what it saw as JSON.
import { randomUUID } from "node:crypto";
import { connect, type Socket } from "node:net";
import { pathToFileURL } from "node:url";
import { formatHlc, pharmacyPaths } from "../src/wire/pharmacy.ts";

/**
 * The token goes out as the Bearer credential of each request; the device id becomes the `node` of
 * the clock stamp on this phone's pushes.
 */
export interface SyncPhone {
  readonly token: string;
  readonly deviceId: string;
}

export interface SyncPlan {
  /**
   * Connections are dealt over the ports in turn: with 2 ports, connection 0 uses the first, 1 the
   * second, 2 the first again.
   */
  readonly ports: readonly number[];
  readonly connections: number;
  readonly durationMs: number;
  readonly pullsPerSecond: number;
  readonly pushesPerSecond: number;
  readonly phones: readonly SyncPhone[];
}

export interface SyncResult {
  readonly pulls: { statuses: Record<string, number>; latencies: number[] };
  readonly pushes: { statuses: Record<string, number>; latencies: number[] };
  /** Op ids of the pushes answered 200. */
  readonly acked: string[];
  /** Requests due while every connection was busy, at the end of the run. */
  readonly behind: number;
  /**
   * Failed connects and socket errors, counted in place as they happen; `behind` is filled in only
   * when the result is returned.
   */
  errors: number;
}

const items = JSON.stringify(
  Array.from({ length: 3 }, (_, i) => ({ name: `Drug ${i}`, price: "45.5", count: 2 })),
);

/**
 * One request, built in full when it falls due. `due` stays the same if the job is requeued, so a
 * resend's latency includes the failed attempt.
 */
interface Job {
  readonly kind: "pull" | "push";
  readonly due: number;
  readonly bytes: Buffer;
  readonly opId?: string;
  readonly phone: number;
}

export async function runSyncLoad(plan: SyncPlan): Promise<SyncResult> {
  const result: SyncResult = {
    pulls: { statuses: {}, latencies: [] },
    pushes: { statuses: {}, latencies: [] },
    acked: [],
    behind: 0,
    errors: 0,
  };
  // The highest sequence number each phone has pulled, by index in `plan.phones`. A pull reads it
  // when queued, not when sent.
  const lastSeq = new Array<number>(plan.phones.length).fill(0);
  let counter = 0;

  const pullJob = (phone: number, due: number): Job => {
    const p = plan.phones[phone]!;
    const head =
      `GET ${pharmacyPaths.pull}?after=${lastSeq[phone]} HTTP/1.1\r\nHost: bench\r\n` +
      `Authorization: Bearer ${p.token}\r\n\r\n`;
    return { kind: "pull", due, bytes: Buffer.from(head), phone };
  };
  const pushJob = (phone: number, due: number): Job => {
    const p = plan.phones[phone]!;
    const id = randomUUID();
    const body = JSON.stringify({
      ops: [
        {
          id,
          kind: "sale.save",
          hlc: formatHlc({ wall: Date.now(), counter: counter++ % 1000, node: p.deviceId }),
          data: {
            saleId: id,
            items,
            cost: 91,
            customer_id: null,
            customer: null,
            user: "bench",
            date: "2026-05-28 10:00",
            readable_date: "Thursday",
          },
        },
      ],
    });
    // The length is counted in bytes, not characters, since the server reads exactly that many as
    // the body.
    const head =
      `POST ${pharmacyPaths.push} HTTP/1.1\r\nHost: bench\r\n` +
      `Authorization: Bearer ${p.token}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`;
    return { kind: "push", due, bytes: Buffer.from(head + body), opId: id, phone };
  };

  const queue: Job[] = [];
  const idle: ((job: Job) => void)[] = [];
  const start = performance.now();
  const end = start + plan.durationMs;
  const total = plan.pullsPerSecond + plan.pushesPerSecond;
  let issued = 0;
  // The oldest request goes to the connection that became idle last. Each turn removes one idle
  // entry, so the loop ends even when a dead socket puts its job back.
  const dispatch = () => {
    while (queue.length > 0 && idle.length > 0) idle.pop()!(queue.shift()!);
  };
  const pacer = setInterval(() => {
    // Capping the clock at `end` stops new requests while the last answers are still coming in.
    const now = Math.min(performance.now(), end);
    const due = Math.floor(((now - start) / 1000) * total);
    // Catches up after a late tick: at 2,000 requests a second, a tick 10 ms after the start
    // queues 20, due 0.5 ms apart, not all due now.
    for (; issued < due; issued++) {
      const at = start + (issued / total) * 1000;
      const phone = Math.floor(Math.random() * plan.phones.length);
      // Draws by share: with 5,300 pushes in a total of 16,000, about a third of the jobs are
      // pushes.
      const push = Math.random() * total < plan.pushesPerSecond;
      queue.push(push ? pushJob(phone, at) : pullJob(phone, at));
    }
    dispatch();
  }, 2);

  const connection = async (port: number): Promise<void> => {
    while (performance.now() < end) {
      let socket: Socket;
      try {
        socket = await new Promise<Socket>((done, fail) => {
          const s = connect(port, "127.0.0.1", () => done(s));
          s.once("error", fail);
        });
      } catch {
        result.errors++;
        // Without this pause a refused port would be retried in a tight loop.
        await new Promise((r) => setTimeout(r, 20));
        continue;
      }
      socket.setNoDelay(true);
      // Settles when the socket closes, for whatever reason; the outer loop then reconnects if
      // time is left.
      await new Promise<void>((closed) => {
        let buffer: Buffer = Buffer.alloc(0);
        let job: Job | null = null;
        const take = (next: Job) => {
          // A socket may have closed while its `take` waited in `idle`. The job returns to the
          // front to keep its place.
          if (socket.destroyed) {
            queue.unshift(next);
            return;
          }
          job = next;
          socket.write(next.bytes);
        };
        const ready = () => {
          if (performance.now() >= end) {
            socket.end();
            return;
          }
          const next = queue.shift();
          if (next) take(next);
          else idle.push(take);
        };
        socket.on("data", (chunk: Buffer) => {
          // An answer may arrive in several chunks. With a 120-byte head and a 50-byte body,
          // nothing is handled until 174 bytes are there, the blank line's 4 included.
          buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
          const headEnd = buffer.indexOf("\r\n\r\n");
          if (headEnd < 0) return;
          const head = buffer.subarray(0, headEnd).toString("latin1");
          const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
          if (buffer.length < headEnd + 4 + length) return;
          // In `HTTP/1.1 200 OK` the status code is characters 9 to 11.
          const status = head.slice(9, 12);
          const body = buffer.subarray(headEnd + 4, headEnd + 4 + length);
          buffer = buffer.subarray(headEnd + 4 + length);
          const done = job!;
          // Cleared before the socket can close, or the close handler would queue an answered
          // request again.
          job = null;
          const side = done.kind === "pull" ? result.pulls : result.pushes;
          side.statuses[status] = (side.statuses[status] ?? 0) + 1;
          if (status === "200") {
            side.latencies.push(performance.now() - done.due);
            const answer = JSON.parse(body.toString()) as { lastSeq: number };
            // Only a push answered 200 counts as acknowledged; these ids are later looked up in
            // the log. For pulls, `Math.max` keeps answers that arrive out of order from moving
            // the phone back.
            if (done.kind === "push") result.acked.push(done.opId!);
            else lastSeq[done.phone] = Math.max(lastSeq[done.phone]!, answer.lastSeq);
          }
          if (/\r\nconnection:\s*close/i.test(head)) socket.destroy();
          else ready();
        });
        socket.on("error", () => result.errors++);
        socket.on("close", () => {
          // An unanswered request is sent again with the same bytes, so a push keeps its op id.
          // After the end it stays queued and counts in `behind`.
          if (job) queue.unshift(job);
          closed();
        });
        ready();
      });
    }
  };
  await Promise.all(
    Array.from({ length: plan.connections }, (_, k) =>
      connection(plan.ports[k % plan.ports.length]!),
    ),
  );
  clearInterval(pacer);
  // Every connection is gone: wake none that waits.
  idle.length = 0;
  return { ...result, behind: queue.length };
}

// Runs only when started as a script, so importing the module starts no load.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  let input = "";
  process.stdin.on("data", (d: Buffer) => (input += d.toString()));
  process.stdin.on("end", () => {
    runSyncLoad(JSON.parse(input) as SyncPlan).then(
      (result) => process.stdout.write(JSON.stringify(result)),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
