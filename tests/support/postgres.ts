// A throwaway PostgreSQL server for tests and benchmarks: a fresh cluster in a
// temporary directory, listening on loopback only, removed when stopped.
// PostgreSQL refuses to run as root; as root the cluster belongs to `nobody`.
import { execFileSync, spawnSync } from "node:child_process";
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface Postgres {
  /** postgres://... of a fresh empty database. */
  readonly url: string;
  /** Another fresh database on the same server. */
  createDatabase(name: string): string;
  /** Stops every process of the server where it stands (SIGSTOP), as a hung host would. */
  freeze(): void;
  /** Lets the frozen processes run again. */
  thaw(): void;
  /** Stops the server at once, as a crash does (pg_ctl stop -m immediate). */
  crash(): void;
  /** Starts the server again on the same port after a crash. */
  restart(): void;
  stop(): void;
}

/** The postmaster and every process below it. */
function clusterProcesses(data: string): number[] {
  const main = Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]);
  const parentOf = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The command may hold spaces and parentheses: fields follow the last ")".
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      parentOf.set(Number(entry), ppid);
    } catch {
      // gone meanwhile
    }
  }
  const found = [main];
  for (const [pid, ppid] of parentOf) if (ppid === main) found.push(pid);
  return found;
}

/** The directory of initdb and pg_ctl: ZARDINA_PG_BIN, pg_config, or Debian's layout. */
export function postgresBin(): string {
  const fromEnv = process.env.ZARDINA_PG_BIN;
  if (fromEnv && existsSync(join(fromEnv, "initdb"))) return fromEnv;
  const base = "/usr/lib/postgresql";
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, "bin/initdb")))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(base, versions[0], "bin");
  }
  try {
    const dir = execFileSync("pg_config", ["--bindir"], { encoding: "utf8" }).trim();
    if (existsSync(join(dir, "initdb"))) return dir;
  } catch {
    // not on PATH
  }
  throw new Error(
    "PostgreSQL's server programs (initdb, pg_ctl) were not found: install Debian's postgresql " +
      "package (npm test does so when it runs as root) or set ZARDINA_PG_BIN to their directory.",
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The account that owns the cluster: this one, or `nobody` when this one is root. */
function owner(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const uid = Number(execFileSync("id", ["-u", "nobody"], { encoding: "utf8" }).trim());
  const gid = Number(execFileSync("id", ["-g", "nobody"], { encoding: "utf8" }).trim());
  return { uid, gid };
}

export async function startPostgres(
  options: { durable?: boolean; maxConnections?: number } = {},
): Promise<Postgres> {
  const bin = postgresBin();
  const account = owner();
  const dir = mkdtempSync(join(tmpdir(), "zardina-pg-"));
  const data = join(dir, "data");
  if (account) {
    chownSync(dir, account.uid, account.gid);
    chmodSync(dir, 0o700);
  }
  const run = (program: string, args: string[]) => {
    const result = spawnSync(join(bin, program), args, {
      cwd: dir,
      encoding: "utf8",
      ...(account ?? {}),
      env: { ...process.env, LC_ALL: "C", HOME: dir },
    });
    if (result.status !== 0) {
      throw new Error(`${program} failed: ${result.error?.message ?? ""}${result.stderr}`);
    }
  };
  run("initdb", ["-D", data, "-U", "postgres", "-A", "trust", "-E", "UTF8", "--no-locale"]);
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    "-c listen_addresses=127.0.0.1",
    `-c unix_socket_directories=${dir}`,
    `-c max_connections=${options.maxConnections ?? 100}`,
    // Tests need no durability; a benchmark keeps the defaults.
    ...(options.durable ? [] : ["-c fsync=off", "-c synchronous_commit=off"]),
  ].join(" ");
  const start = () =>
    run("pg_ctl", ["-D", data, "-l", join(dir, "log"), "-o", settings, "-w", "-t", "60", "start"]);
  start();
  const address = (db: string) => `postgres://postgres@127.0.0.1:${port}/${db}`;
  let stopped = false;
  let frozen: number[] = [];
  const signal = (pids: number[], name: NodeJS.Signals) => {
    for (const pid of pids) {
      try {
        process.kill(pid, name);
      } catch {
        // ended meanwhile
      }
    }
  };
  const thaw = () => {
    signal(frozen, "SIGCONT");
    frozen = [];
  };
  const stop = () => {
    if (stopped) return;
    stopped = true;
    thaw();
    try {
      run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  process.once("exit", stop);
  return {
    url: address("postgres"),
    createDatabase(name: string) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a database name: ${name}`);
      run("psql", [
        "-h",
        "127.0.0.1",
        "-p",
        String(port),
        "-U",
        "postgres",
        "-qc",
        `CREATE DATABASE ${name}`,
      ]);
      return address(name);
    },
    freeze() {
      frozen = clusterProcesses(data);
      signal(frozen, "SIGSTOP");
    },
    thaw,
    crash() {
      run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
    },
    restart: start,
    stop,
  };
}
