// npm run bench, the price server's part: loopback load at 50 connections
// against real server processes (the command line's `serve`), for the SQLite
// store and for PostgreSQL with one and two instances; sold-item reports, the
// banner while clients download the whole list, and a stop and a kill under
// load. Writes the `server` entry of bench/results/latest.json.
import Database from "better-sqlite3";
import pg from "pg";
import { spawn } from "node:child_process";
import { Agent, request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import { existsSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { startPostgres, type Postgres } from "../tests/support/postgres.ts";
import {
  servePriceServer,
  stopPriceServer,
  type ServerProcess,
} from "../tests/support/priceServerProcess.ts";
import type { LoadPlan, LoadResult } from "./serverLoad.ts";
import { loadNow, measured, writeEntry, type LoadAt } from "./results.ts";

const root = resolve(import.meta.dirname, "..");
const csv = join(root, "public/assets/druglist.csv");
const connections = 50;
const phaseMs = Number(process.env.BENCH_SERVER_MS ?? 8000);
/**
 * A quarter of the cores, kept between 2 and 4: 4 cores give 2 processes, 12 give 3, 32 give 4.
 * The server under load needs processor time on the same machine.
 */
const loadProcesses = Math.max(2, Math.min(4, Math.floor(cpus().length / 4)));

type Instance = ServerProcess;

function serve(
  database: string,
  importList: boolean,
  limits: readonly string[] = ["--max-connections", "100000"],
): Promise<Instance> {
  return servePriceServer([
    ...(database.startsWith("postgres") ? ["--database", database] : ["--data", database]),
    ...(importList ? ["--drugs", csv] : []),
    // One address sends everything here: budgets would measure the limiter only.
    "--sold-per-minute",
    "100000000",
    "--downloads-per-minute",
    "100000000",
    ...limits,
  ]);
}

const stop = stopPriceServer;

/** Runs `processes` load processes sharing `plan.connections` between them. */
function load(plan: LoadPlan, processes = loadProcesses): Promise<LoadResult> {
  // Adding i before the division spreads the remainder, and the shares add up to plan.connections:
  // 50 over 4 processes gives 12, 12, 13 and 13. With fewer connections than processes some shares
  // are 0, and no process is started for those.
  const shares = Array.from({ length: processes }, (_, i) =>
    Math.floor((plan.connections + i) / processes),
  ).filter((n) => n > 0);
  const runs = shares.map(
    (n, i) =>
      new Promise<LoadResult>((done, fail) => {
        // Each process starts its connections on another server when there are several.
        const ports = plan.ports.map((_, k) => plan.ports[(k + i) % plan.ports.length]!);
        // Separate processes keep the load off this process's event loop. The plan goes in as a
        // JSON argument and the result comes back as JSON on stdout, so the load script must print
        // nothing else there; its stderr shows on this console.
        const child = spawn(
          process.execPath,
          [
            "--import",
            "tsx",
            join(root, "bench/serverLoad.ts"),
            JSON.stringify({ ...plan, ports, connections: n }),
          ],
          { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
        );
        let out = "";
        child.stdout.on("data", (d: Buffer) => (out += d.toString()));
        child.once("exit", (code) =>
          code === 0 ? done(JSON.parse(out) as LoadResult) : fail(new Error(`load exited ${code}`)),
        );
      }),
  );
  // Raw latencies are joined, so percentiles are later taken over all samples instead of averaged
  // per process. Counts add up by status: 5 and 7 answers of 200 become 12. One failed process
  // rejects the whole load.
  return Promise.all(runs).then((results) => ({
    statuses: results.reduce<Record<string, number>>((all, r) => {
      for (const [s, n] of Object.entries(r.statuses)) all[s] = (all[s] ?? 0) + n;
      return all;
    }, {}),
    latencies: results.flatMap((r) => r.latencies),
    bytes: results.reduce((a, r) => a + r.bytes, 0),
    errors: results.reduce((a, r) => a + r.errors, 0),
  }));
}

function percentile(xs: number[], p: number): number {
  if (xs.length === 0) return 0;
  const s = Float64Array.from(xs).sort();
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}
const r1 = (x: number) => Math.round(x * 10) / 10;

/**
 * Only 200 answers count for rps and acked. ms is the planned length of the phase, so 40000 of
 * them in 8000 ms make 5000 per second.
 */
function figures(result: LoadResult, ms: number) {
  const ok = result.statuses["200"] ?? 0;
  return {
    rps: Math.round((ok / ms) * 1000),
    p50_ms: r1(percentile(result.latencies, 50)),
    p99_ms: r1(percentile(result.latencies, 99)),
    acked: ok,
  };
}

/**
 * The sum over an empty table is null in SQL, which coalesce turns into 0. Callers stop the server
 * first, so the total no longer moves while it is read.
 */
function sqliteStored(file: string): number {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare("SELECT coalesce(sum(count), 0) AS n FROM sold").get() as { n: number }).n;
  } finally {
    db.close();
  }
}

async function postgresStored(url: string): Promise<number> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    // pg hands large integer sums over as text, so Number is needed before the caller subtracts.
    return Number((await client.query("SELECT coalesce(sum(count), 0) AS n FROM sold")).rows[0].n);
  } finally {
    await client.end();
  }
}

async function soldOnSqlite(dir: string) {
  const file = join(dir, "sold.db");
  const server = await serve(file, true);
  try {
    const result = await load({
      ports: [server.port],
      connections,
      durationMs: phaseMs,
      kind: "sold",
      idsFrom: csv,
    });
    // Stopping first means the count is read from a file that this server no longer writes. On
    // success the finally block stops the same server again, so stopPriceServer has to accept one
    // that has already ended.
    await stop(server);
    return { ...figures(result, phaseMs), stored: sqliteStored(file) };
  } finally {
    await stop(server);
  }
}

/** The bytes on the wire of one download in the encoding asked for. */
function downloadBytes(port: number, acceptEncoding: string): Promise<number> {
  return new Promise((done, fail) => {
    const req = httpRequest(
      {
        host: "127.0.0.1",
        port,
        path: "/api_dr88g/serverz.php",
        method: "POST",
        headers: {
          "content-type": "application/x-www-form-urlencoded; charset=utf-8",
          "accept-encoding": acceptEncoding,
        },
      },
      (res) => {
        // Node's http client does not decompress, so this counts the body as it was sent,
        // compressed or not; headers are not included.
        let bytes = 0;
        res.on("data", (c: Buffer) => (bytes += c.length));
        res.on("end", () => done(bytes));
      },
    );
    req.on("error", fail);
    req.end("flutterUpdatePrices=1&color=red");
  });
}

async function bannerDuringDownloads(dir: string) {
  const server = await serve(join(dir, "banner.db"), true);
  try {
    // The first download waits for the first preparation; the phase measures the prepared one.
    const wire = {
      json_bytes: await downloadBytes(server.port, "identity"),
      gzip_bytes: await downloadBytes(server.port, "gzip"),
      br_bytes: await downloadBytes(server.port, "gzip, deflate, br"),
    };
    const plan = { ports: [server.port], durationMs: phaseMs, idsFrom: csv } as const;
    // Both loads run at the same time: 4 connections download from one process while the other 46
    // ask for the banner, which keeps the total at 50.
    const [downloads, banner] = await Promise.all([
      load({ ...plan, connections: 4, kind: "download" }, 1),
      load({ ...plan, connections: connections - 4, kind: "banner" }),
    ]);
    const banners = figures(banner, phaseMs);
    return {
      rps: banners.rps,
      p50_ms: banners.p50_ms,
      p99_ms: banners.p99_ms,
      downloads: downloads.statuses["200"] ?? 0,
      download_p99_ms: r1(percentile(downloads.latencies, 99)),
      ...wire,
    };
  } finally {
    await stop(server);
  }
}

async function soldOnPostgres(url: string, instances: number) {
  const servers: Instance[] = [];
  try {
    // The first imports the list; the others share it.
    servers.push(await serve(url, true));
    for (let i = 1; i < instances; i++) servers.push(await serve(url, false));
    // The baseline before the load; subtracting it leaves what this phase added to the sold
    // counts.
    const before = await postgresStored(url);
    const result = await load({
      ports: servers.map((s) => s.port),
      connections,
      durationMs: phaseMs,
      kind: "sold",
      idsFrom: csv,
    });
    await Promise.all(servers.map((s) => stop(s)));
    return { ...figures(result, phaseMs), stored: (await postgresStored(url)) - before, instances };
  } finally {
    await Promise.all(servers.map((s) => stop(s)));
  }
}

/** Load all along; the server is stopped (SIGTERM), killed (SIGKILL) and restarted meanwhile. */
async function restart(dir: string) {
  const file = join(dir, "restart.db");
  let server = await serve(file, true);
  // Each stretch of load runs against the instance of its time (a restart takes a new port).
  let acked = 0;
  // A third of the phase, but at least 1.5 s: 8000 ms gives 2666. The load lasts one second longer
  // than this, so the signal arrives while clients are still sending.
  const stretch = Math.max(1500, Math.floor(phaseMs / 3));
  // Three stretches: an orderly stop, a kill, and a last one without a signal, which puts load on
  // the server started after the kill.
  for (const signal of ["SIGTERM", "SIGKILL", null] as const) {
    const running = load({
      ports: [server.port],
      connections,
      durationMs: stretch + 1000,
      kind: "sold",
      idsFrom: csv,
    });
    await new Promise((r) => setTimeout(r, stretch));
    if (signal) await stop(server, signal);
    const result = await running;
    acked += result.statuses["200"] ?? 0;
    if (signal) server = await serve(file, false);
  }
  await stop(server);
  return { acked, stored: sqliteStored(file) };
}

/** One banner request: its status (0 for none) and how long its answer took. */
function banner(
  port: number,
  agent: Agent,
  timeoutMs = 60_000,
): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((done) => {
    const finish = (status: number) => done({ status, ms: performance.now() - started });
    const req = httpRequest(
      { host: "127.0.0.1", port, path: "/api_dr88g/api.php", agent, timeout: timeoutMs },
      (res) => {
        res.resume();
        res.on("end", () => finish(res.statusCode ?? 0));
        res.on("error", () => finish(0));
      },
    );
    req.on("timeout", () => req.destroy());
    req.on("error", () => finish(0));
    req.end();
  });
}

/**
 * Banner requests from 20 clients while PostgreSQL is stopped where it stands
 * (SIGSTOP) for 10 s: how long they wait, how many are answered within 5 s,
 * and how long after it runs again the server answers 200.
 */
async function postgresStall(postgres: Postgres) {
  const stallMs = 10_000;
  const server = await serve(postgres.createDatabase("bench_stall"), true);
  // One socket for each of the 20 clients, so no request waits in the agent's own queue, which
  // would be counted as the server's delay.
  const agent = new Agent({ keepAlive: true, maxSockets: 20 });
  const during: { status: number; ms: number }[] = [];
  let phase: "before" | "stalled" | "after" = "before";
  let thawedAt: number;
  let recoveredAt = 0;
  // Each client sends its next request as soon as the last one is finished, and stops once the
  // phase is "after" and some client has received a 200.
  const client = async () => {
    while (phase !== "after" || recoveredAt === 0) {
      // The phase may change while the answer is awaited. Remembering it at sending time counts a
      // request sent during the stall as stalled, even when its answer comes after the thaw.
      const asked = phase;
      const answer = await banner(server.port, agent);
      if (asked === "stalled") during.push(answer);
      // Tests the current phase, not the remembered one, so a request sent during the stall and
      // answered 200 after the thaw marks the recovery. The first such answer sets the time; later
      // ones leave it alone.
      if (phase === "after" && answer.status === 200 && recoveredAt === 0) {
        recoveredAt = performance.now();
      }
    }
  };
  try {
    const clients = Array.from({ length: 20 }, client);
    await new Promise((r) => setTimeout(r, 1000));
    postgres.freeze();
    phase = "stalled";
    await new Promise((r) => setTimeout(r, stallMs));
    postgres.thaw();
    thawedAt = performance.now();
    phase = "after";
    await Promise.all(clients);
    // Any HTTP answer counts here, whatever its status, while status 0 does not. With 380 of 400
    // requests answered in time, the share below is 0.95.
    const answered = during.filter((a) => a.status !== 0 && a.ms <= 5000).length;
    const statuses: Record<string, number> = {};
    for (const a of during) statuses[a.status] = (statuses[a.status] ?? 0) + 1;
    return {
      stall_ms: stallMs,
      banner_requests: during.length,
      banner_p99_ms: r1(
        percentile(
          during.map((a) => a.ms),
          99,
        ),
      ),
      answered_within_5s: Math.round((answered / Math.max(1, during.length)) * 1000) / 1000,
      statuses,
      recover_ms: Math.round(recoveredAt - thawedAt),
    };
  } finally {
    // Needed when something above throws while PostgreSQL is frozen: the server is then stopped
    // with its database running again. On the normal path this is the second thaw.
    postgres.thaw();
    agent.destroy();
    await stop(server);
  }
}

/** Opens a socket from `localAddress`; null when the server refuses or closes it at once. */
function openFrom(port: number, localAddress: string): Promise<Socket | null> {
  return new Promise((done) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress }, () => done(socket));
    socket.once("error", () => done(null));
  });
}

/** The sockets a process holds open (Linux): its listening socket and its connections. */
function socketCount(pid: number): number {
  let n = 0;
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      if (readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith("socket:")) n++;
    } catch {
      // closed meanwhile
    }
  }
  return n;
}

/** Resident memory of a process, in MB (Linux). */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
}

/**
 * Banner requests as the app makes them (a fresh connection each, one at a
 * time on each of `clients` loops) for `ms`: their p99 and how many got no answer.
 */
async function freshBanners(port: number, clients: number, ms: number) {
  const until = Date.now() + ms;
  const latencies: number[] = [];
  let failed = 0;
  const loop = async () => {
    while (Date.now() < until) {
      const agent = new Agent({ keepAlive: false });
      // A phone gives up on a banner that takes longer than this.
      const answer = await banner(port, agent, 5_000);
      agent.destroy();
      if (answer.status === 200) latencies.push(answer.ms);
      else {
        failed++;
        await new Promise((r) => setTimeout(r, 10));
      }
    }
  };
  await Promise.all(Array.from({ length: clients }, loop));
  return {
    answered: latencies.length,
    failed,
    p50_ms: r1(percentile(latencies, 50)),
    p99_ms: r1(percentile(latencies, 99)),
  };
}

/**
 * 200 sockets from 10 addresses ask for the whole list uncompressed and read
 * nothing, while 46 connections ask for the banner; then how long until the
 * server holds none of them (it cuts a socket that has not moved for 30 s),
 * watched for 90 s.
 */
async function bannerWhileSlowReaders(dir: string) {
  const server = await serve(join(dir, "slow.db"), true);
  const readers: Socket[] = [];
  try {
    await downloadBytes(server.port, "identity");
    const idle = rssMb(server.child.pid!);
    const idleSockets = socketCount(server.child.pid!);
    const started = Date.now();
    for (let i = 0; i < 200; i++) {
      const socket = await openFrom(server.port, `127.0.3.${1 + (i % 10)}`);
      if (!socket) continue;
      socket.on("error", () => undefined);
      socket.write(
        "POST /api_dr88g/serverz.php HTTP/1.1\r\nHost: bench\r\n" +
          "Content-Type: application/x-www-form-urlencoded; charset=utf-8\r\n" +
          "Content-Length: 31\r\n\r\nflutterUpdatePrices=1&color=red",
      );
      // Read nothing: the kernel's buffers fill and the server's writes stall.
      socket.pause();
      readers.push(socket);
    }
    await new Promise((r) => setTimeout(r, 1000));
    const held = rssMb(server.child.pid!);
    const plan = { ports: [server.port], durationMs: phaseMs, idsFrom: csv } as const;
    const banners = figures(await load({ ...plan, connections: 46, kind: "banner" }), phaseMs);
    // The kernel's buffers take the first megabytes of each answer while the
    // readers' windows grow; the 30 s without movement start after that.
    let cutAfter: number | null = null;
    while (Date.now() - started < 90_000) {
      if (socketCount(server.child.pid!) - idleSockets <= 0) {
        cutAfter = Math.round((Date.now() - started) / 1000);
        break;
      }
      await new Promise((r) => setTimeout(r, 1000));
    }
    return {
      slow_readers: readers.length,
      banner_rps: banners.rps,
      banner_p50_ms: banners.p50_ms,
      banner_p99_ms: banners.p99_ms,
      server_rss_idle_mb: idle,
      server_rss_held_mb: held,
      // Counted in the server: a client that reads nothing never sees its socket close.
      all_cut_after_s: cutAfter,
      still_held: Math.max(0, socketCount(server.child.pid!) - idleSockets),
    };
  } finally {
    for (const s of readers) s.destroy();
    await stop(server);
  }
}

/**
 * 40 addresses, each in a network of its own, hold 250 half-sent requests
 * each (the default cap of 10,000 in all), opening a new one whenever the
 * server closes one, while 20 clients ask for the banner on fresh connections.
 */
async function bannerWhileHalfRequests(dir: string) {
  const server = await serve(join(dir, "half.db"), true, []);
  let attacking = true;
  const held = new Set<Socket>();
  const attacker = async (address: string) => {
    const one = async () => {
      while (attacking) {
        const socket = await openFrom(server.port, address);
        if (!socket) {
          await new Promise((r) => setTimeout(r, 50));
          continue;
        }
        held.add(socket);
        socket.on("error", () => undefined);
        // Read what comes (an error answer, the end), or a close is never seen.
        socket.resume();
        socket.write("POST /api_dr88g/serverz.php HTTP/1.1\r\nHost: bench\r\n");
        await new Promise((r) => socket.once("close", r));
        held.delete(socket);
      }
    };
    await Promise.all(Array.from({ length: 250 }, one));
  };
  const attackers = Array.from({ length: 40 }, (_, i) => attacker(`127.0.${10 + i}.1`));
  try {
    for (let wait = 0; held.size < 9_900 && wait < 100; wait++) {
      await new Promise((r) => setTimeout(r, 100));
    }
    const holding = held.size;
    const banners = await freshBanners(server.port, 20, phaseMs);
    return { half_requests_held: holding, ...banners };
  } finally {
    attacking = false;
    for (const s of held) s.destroy();
    await Promise.all(attackers);
    await stop(server);
  }
}

/** The two edges alone, kept beside the other figures of the entry. */
async function benchEdgesOnly(): Promise<Record<string, unknown>> {
  const dir = mkdtempSync(join(tmpdir(), "zardina-bench-edges-"));
  try {
    // Each with the load it ran at: the entry's other figures may be older.
    const slow = await measured(() => bannerWhileSlowReaders(dir));
    console.log("  banner while 200 slow readers hold the list:", slow);
    const half = await measured(() => bannerWhileHalfRequests(dir));
    console.log("  banner while 40 addresses send half requests:", half);
    const out = join(root, "bench/results/latest.json");
    const results = existsSync(out)
      ? (JSON.parse(readFileSync(out, "utf8")) as { server?: Record<string, unknown> })
      : {};
    return {
      ...results.server,
      banner_while_slow_readers: slow,
      banner_while_half_requests: half,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchServer(): Promise<Record<string, unknown>> {
  const dir = mkdtempSync(join(tmpdir(), "zardina-bench-server-"));
  const loadAvg = loadavg()[0]!;
  const postgres = await startPostgres({ durable: true, maxConnections: 200 });
  try {
    console.log(`price server: ${connections} connections, ${phaseMs} ms a phase`);
    const sqlite = await soldOnSqlite(dir);
    console.log("  sold, SQLite:", sqlite);
    const banner = await bannerDuringDownloads(dir);
    console.log("  banner while 4 clients download:", banner);
    const one = await soldOnPostgres(postgres.createDatabase("bench_one"), 1);
    console.log("  sold, PostgreSQL, one instance:", one);
    const two = await soldOnPostgres(postgres.createDatabase("bench_two"), 2);
    console.log("  sold, PostgreSQL, two instances:", two);
    const restarted = await restart(dir);
    console.log("  stop and kill under load:", restarted);
    const stall = await postgresStall(postgres);
    console.log("  banner while PostgreSQL is stopped for 10 s:", stall);
    const slow = await bannerWhileSlowReaders(dir);
    console.log("  banner while 200 slow readers hold the list:", slow);
    const half = await bannerWhileHalfRequests(dir);
    console.log("  banner while 40 addresses send half requests:", half);
    return {
      connections,
      phase_ms: phaseMs,
      // Other work on the machine moves these figures: its load when the run began.
      load_average: Math.round(loadAvg * 10) / 10,
      sold: { sqlite, postgres: two, postgres_one_instance: one },
      banner_during_downloads: banner,
      restart: restarted,
      postgres_stall: stall,
      banner_while_slow_readers: slow,
      banner_while_half_requests: half,
    };
  } finally {
    postgres.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Sets only the `server` key of the results file; other benchmarks own the other keys. */
export function writeServerEntry(entry: Record<string, unknown>, start: LoadAt): void {
  // A run of one part keeps the entry's other figures, not their conditions.
  const { conditions: _, ...figures } = entry;
  writeEntry("server", figures, start);
}

/** Only the PostgreSQL stall, kept beside the other figures of the entry. */
async function benchStallOnly(): Promise<Record<string, unknown>> {
  const postgres = await startPostgres({ durable: true, maxConnections: 200 });
  try {
    const stall = await postgresStall(postgres);
    console.log("  banner while PostgreSQL is stopped for 10 s:", stall);
    const out = join(root, "bench/results/latest.json");
    const results = existsSync(out)
      ? (JSON.parse(readFileSync(out, "utf8")) as { server?: Record<string, unknown> })
      : {};
    // Spreading undefined adds no keys, so this also works without an earlier server entry; with
    // one, only postgres_stall is replaced.
    return { ...results.server, postgres_stall: stall };
  } finally {
    postgres.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // BENCH_SERVER_ONLY=postgres_stall (or edges: slow readers, half requests) runs that part alone.
  const only = process.env.BENCH_SERVER_ONLY;
  const run =
    only === "postgres_stall" ? benchStallOnly : only === "edges" ? benchEdgesOnly : benchServer;
  const start = loadNow();
  run().then(
    (entry) => writeServerEntry(entry, start),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
