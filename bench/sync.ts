// npm run bench, the pharmacy record's server part: the whole country at
// once. Egypt has about 80,000 pharmacies; at four phones each, pulling every
// 30 s and pushing a sale a minute, that is about 10,700 pulls and 5,300
// pushes a second. Real server processes (the command line's `serve`) on
// SQLite and on PostgreSQL with 1, 2 and 4 instances are driven at that rate
// (open loop) by several load processes; afterwards every acknowledged push
// is looked up in the log, and each pharmacy's log is checked for gaps.
// Writes `sync.country` in bench/results/latest.json, keeping the rest of
// the `sync` entry (the phone's side) as it is.
import Database from "better-sqlite3";
import pg from "pg";
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { startPostgres } from "../tests/support/postgres.ts";
import {
  servePriceServer,
  stopPriceServer,
  type ServerProcess,
} from "../tests/support/priceServerProcess.ts";
import { openPharmacyStore } from "../price-server/src/pharmacy/openPharmacyStore.ts";
import { newDeviceSecret } from "../price-server/src/pharmacy/secrets.ts";
import type { SyncPhone, SyncPlan, SyncResult } from "./syncLoad.ts";
import { conditionsSince, loadNow, resultsFile, writeEntries } from "./results.ts";

const root = resolve(import.meta.dirname, "..");
const phaseMs = Number(process.env.BENCH_SYNC_MS ?? 10_000);
const pullsPerSecond = Number(process.env.BENCH_SYNC_PULLS ?? 10_700);
const pushesPerSecond = Number(process.env.BENCH_SYNC_PUSHES ?? 5_300);
const pharmacies = Number(process.env.BENCH_SYNC_PHARMACIES ?? 2_000);
const phonesPerPharmacy = 4;
const connections = Number(process.env.BENCH_SYNC_CONNECTIONS ?? 512);
/** Which runs, e.g. "sqlite:1,postgres:2" (the default: SQLite and PostgreSQL with 1, 2 and 4 servers). */
const runsWanted = (
  process.env.BENCH_SYNC_RUNS ?? "sqlite:1,sqlite:2,sqlite:4,postgres:1,postgres:2,postgres:4"
)
  .split(",")
  .map((r) => r.split(":") as [string, string]);
const loadProcesses = Math.max(2, Math.min(6, Math.floor(cpus().length / 3)));

/** Pharmacies and phones made through the store itself; the tokens the phones would hold. */
async function seed(database: string): Promise<SyncPhone[]> {
  const store = await openPharmacyStore(database);
  const phones: SyncPhone[] = [];
  const now = Date.now();
  try {
    const one = async (i: number) => {
      const first = newDeviceSecret();
      const owner = await store.create({
        pharmacyName: `Pharmacy ${i}`,
        memberName: "Owner",
        // Never signed in to here: no need to pay for a real hash.
        passwordHash: "scrypt$unused",
        secretHash: first.hash,
        now,
      });
      phones.push({ token: `${owner.deviceId}.${first.secret}`, deviceId: owner.deviceId });
      for (let k = 1; k < phonesPerPharmacy; k++) {
        const secret = newDeviceSecret();
        const added = await store.addOwnerDevice({
          pharmacyId: owner.pharmacyId,
          memberName: "Owner",
          secretHash: secret.hash,
          now,
        });
        phones.push({ token: `${added!.deviceId}.${secret.secret}`, deviceId: added!.deviceId });
      }
    };
    for (let i = 0; i < pharmacies; i += 50) {
      await Promise.all(Array.from({ length: Math.min(50, pharmacies - i) }, (_, k) => one(i + k)));
    }
  } finally {
    await store.close();
  }
  return phones;
}

function serve(database: string): Promise<ServerProcess> {
  return servePriceServer([
    ...(database.startsWith("postgres") ? ["--database", database] : ["--data", database]),
    "--max-connections",
    "100000",
    // All the load comes from one address here.
    "--max-connections-per-address",
    "100000",
  ]);
}

function loadProcess(plan: SyncPlan): Promise<SyncResult> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ["--import", "tsx", join(root, "bench/syncLoad.ts")], {
      cwd: root,
      stdio: ["pipe", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.on("data", (d: Buffer) => (out += d.toString()));
    child.once("exit", (code) =>
      code === 0 ? done(JSON.parse(out) as SyncResult) : fail(new Error(`load exited ${code}`)),
    );
    child.stdin.end(JSON.stringify(plan));
  });
}

function percentile(xs: readonly number[], p: number): number {
  if (xs.length === 0) return 0;
  const s = Float64Array.from(xs).sort();
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}
const r1 = (x: number) => Math.round(x * 10) / 10;

interface LogCheck {
  readonly logged: Set<string>;
  /** Pharmacies whose log is not numbered 1..last with no gap. */
  readonly gapped: number;
}

const checkSql = `SELECT sum(CASE WHEN n <> last_seq OR mx <> last_seq THEN 1 ELSE 0 END) AS gapped
  FROM (SELECT s.pharmacy_id, count(l.seq) AS n, coalesce(max(l.seq), 0) AS mx, s.last_seq
        FROM pharmacy_seq s LEFT JOIN pharmacy_log l ON l.pharmacy_id = s.pharmacy_id
        GROUP BY s.pharmacy_id, s.last_seq) t`;

async function checkLog(database: string): Promise<LogCheck> {
  if (database.startsWith("postgres")) {
    const client = new pg.Client(database);
    await client.connect();
    try {
      const ids = await client.query<{ op_id: string }>("SELECT op_id FROM pharmacy_log");
      const gaps = await client.query<{ gapped: string | null }>(checkSql);
      return {
        logged: new Set(ids.rows.map((r) => r.op_id)),
        gapped: Number(gaps.rows[0]!.gapped ?? 0),
      };
    } finally {
      await client.end();
    }
  }
  const db = new Database(database, { readonly: true });
  try {
    const ids = db.prepare("SELECT op_id FROM pharmacy_log").pluck().all() as string[];
    const gapped = (db.prepare(checkSql).get() as { gapped: number | null }).gapped ?? 0;
    return { logged: new Set(ids), gapped };
  } finally {
    db.close();
  }
}

/** CPU time a process has used so far, in ms (Linux; 0 where /proc is absent). */
function cpuMs(pid: number | undefined): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    // utime and stime, in clock ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return 0;
  }
}

/** CPU used so far by the database's client backends (they start with the servers' pools). */
async function postgresCpuMs(database: string): Promise<number> {
  const client = new pg.Client(database);
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>(
      "SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()",
    );
    return rows.reduce((sum, r) => sum + cpuMs(r.pid), 0);
  } finally {
    await client.end();
  }
}

async function phase(store: string, database: string, instances: number) {
  const phones = await seed(database);
  const servers = await Promise.all(Array.from({ length: instances }, () => serve(database)));
  const start = loadNow();
  const serversCpu = () => servers.reduce((sum, s) => sum + cpuMs(s.child.pid), 0);
  const onPostgres = database.startsWith("postgres");
  const cpuBefore = serversCpu();
  let serverCpu: number | undefined;
  let databaseCpu = 0;
  let results: SyncResult[];
  try {
    const ports = servers.map((s) => s.port);
    const share = (n: number, i: number) => Math.floor((n + i) / loadProcesses);
    // Each load process has phones of its own, so a phone's pulls follow one another.
    results = await Promise.all(
      Array.from({ length: loadProcesses }, (_, i) =>
        loadProcess({
          ports: ports.map((_, k) => ports[(k + i) % ports.length]!),
          connections: share(connections, i),
          durationMs: phaseMs,
          pullsPerSecond: share(pullsPerSecond, i),
          pushesPerSecond: share(pushesPerSecond, i),
          phones: phones.filter((_, k) => k % loadProcesses === i),
        }),
      ),
    );
    serverCpu = serversCpu() - cpuBefore;
    // The backends of this run only: the seeding's connections are gone.
    if (onPostgres) databaseCpu = await postgresCpuMs(database);
  } finally {
    // A clean stop: every push in flight is answered or refused first.
    await Promise.all(servers.map((s) => stopPriceServer(s)));
  }
  const conditions = conditionsSince(start);
  const check = await checkLog(database);
  const acked = results.flatMap((r) => r.acked);
  const lost = acked.filter((id) => !check.logged.has(id)).length;
  const count = (side: "pulls" | "pushes", status?: string) =>
    results.reduce(
      (n, r) =>
        n +
        Object.entries(r[side].statuses)
          .filter(([s]) => (status ? s === status : true))
          .reduce((a, [, c]) => a + c, 0),
      0,
    );
  const latencies = (side: "pulls" | "pushes") => results.flatMap((r) => r[side].latencies);
  const perSecond = (n: number) => Math.round((n / phaseMs) * 1000);
  const pulls = latencies("pulls");
  const pushes = latencies("pushes");
  const served = count("pulls", "200") + count("pushes", "200");
  const msPerRequest = (ms: number) => Math.round((ms / Math.max(1, served)) * 1000) / 1000;
  const figure = {
    store,
    instances,
    target_rps: pullsPerSecond + pushesPerSecond,
    held_rps: perSecond(count("pulls", "200") + count("pushes", "200")),
    pulls_rps: perSecond(count("pulls", "200")),
    pushes_rps: perSecond(count("pushes", "200")),
    pull_p50_ms: r1(percentile(pulls, 50)),
    pull_p99_ms: r1(percentile(pulls, 99)),
    push_p50_ms: r1(percentile(pushes, 50)),
    push_p99_ms: r1(percentile(pushes, 99)),
    not_200: count("pulls") + count("pushes") - count("pulls", "200") - count("pushes", "200"),
    statuses: {
      pulls: results.reduce<Record<string, number>>((all, r) => {
        for (const [s, n] of Object.entries(r.pulls.statuses)) all[s] = (all[s] ?? 0) + n;
        return all;
      }, {}),
      pushes: results.reduce<Record<string, number>>((all, r) => {
        for (const [s, n] of Object.entries(r.pushes.statuses)) all[s] = (all[s] ?? 0) + n;
        return all;
      }, {}),
    },
    // What a request costs, whatever else the machine runs: the cores the target would need.
    server_cpu_ms_per_request: msPerRequest(serverCpu ?? 0),
    postgres_cpu_ms_per_request: onPostgres ? msPerRequest(databaseCpu) : null,
    cores_for_target: r1(
      ((pullsPerSecond + pushesPerSecond) * msPerRequest((serverCpu ?? 0) + databaseCpu)) / 1000,
    ),
    still_due_at_end: results.reduce((n, r) => n + r.behind, 0),
    connection_errors: results.reduce((n, r) => n + r.errors, 0),
    pushes_acked: acked.length,
    acked_lost: lost,
    // The log's unique key makes a twice-applied op impossible; this counts its effect.
    logged_ops: check.logged.size,
    pharmacies_with_gaps: check.gapped,
    conditions,
  };
  console.log(
    `${store} x${instances}: ${figure.held_rps}/${figure.target_rps} req/s, ${figure.server_cpu_ms_per_request}+${figure.postgres_cpu_ms_per_request ?? 0} CPU ms/request (${figure.cores_for_target} cores for the target), pull p99 ${figure.pull_p99_ms} ms, push p99 ${figure.push_p99_ms} ms, lost ${lost}, gaps ${check.gapped}, load ${conditions.start.load_1m}->${conditions.end.load_1m}`,
  );
  return figure;
}

async function main(): Promise<void> {
  const start = loadNow();
  const runs: Awaited<ReturnType<typeof phase>>[] = [];
  const dir = mkdtempSync(join(tmpdir(), "zardina-bench-sync-"));
  try {
    for (const [, n] of runsWanted.filter(([s]) => s === "sqlite")) {
      runs.push(await phase("SQLite", join(dir, `sync-${n}.db`), Number(n)));
    }
    const onPostgres = runsWanted.filter(([s]) => s === "postgres");
    if (onPostgres.length > 0) {
      const postgres = await startPostgres({ durable: true, maxConnections: 200 });
      try {
        for (const [, n] of onPostgres) {
          runs.push(await phase("PostgreSQL", postgres.createDatabase(`sync_${n}`), Number(n)));
        }
      } finally {
        postgres.stop();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const results = existsSync(resultsFile)
    ? (JSON.parse(readFileSync(resultsFile, "utf8")) as Record<string, unknown>)
    : {};
  const sync = (results.sync ?? {}) as Record<string, unknown>;
  // Runs of this time replace those of the same store and servers; the others stay.
  const earlier = ((sync.country as { runs?: typeof runs } | undefined)?.runs ?? []).filter(
    (old) => !runs.some((run) => run.store === old.store && run.instances === old.instances),
  );
  const order = (run: (typeof runs)[number]) => (run.store === "SQLite" ? 0 : 10) + run.instances;
  const allRuns = [...earlier, ...runs].sort((a, b) => order(a) - order(b));
  writeEntries({
    sync: {
      ...sync,
      country: {
        what: "the whole country simulated: phones of many pharmacies pulling and pushing one sale at a time at the target rate (open loop; latency from when each request was due), against real server processes",
        pharmacies,
        phones: pharmacies * phonesPerPharmacy,
        connections,
        load_processes: loadProcesses,
        phase_ms: phaseMs,
        target: { pulls_per_s: pullsPerSecond, pushes_per_s: pushesPerSecond },
        runs: allRuns,
        conditions: conditionsSince(start),
      },
    },
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
