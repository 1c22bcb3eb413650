// The price server as its own process, started by its command line on a free
// loopback port: for tests and benchmarks that stop, kill and restart it.
import { spawn, type ChildProcess } from "node:child_process";
import { join, resolve } from "node:path";

const repoRoot = resolve(import.meta.dirname, "../..");

export interface ServerProcess {
  readonly child: ChildProcess;
  readonly port: number;
}

/** Runs `serve` with these extra options; resolves once it listens. */
export function servePriceServer(options: readonly string[]): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      join(repoRoot, "price-server/src/cli.ts"),
      "serve",
      "--port",
      "0",
      "--host",
      "127.0.0.1",
      ...options,
    ],
    { cwd: repoRoot, stdio: ["ignore", "pipe", "inherit"] },
  );
  return new Promise((done, fail) => {
    let out = "";
    child.stdout!.on("data", (d: Buffer) => {
      out += d.toString();
      const port = /http:\/\/[^:]+:(\d+)\//.exec(out)?.[1];
      if (port) done({ child, port: Number(port) });
    });
    child.once("exit", (code) => fail(new Error(`the server exited (${code}): ${out}`)));
  });
}

/** Sends `signal` and waits for the process to end. */
export function stopPriceServer(
  server: ServerProcess,
  signal: NodeJS.Signals = "SIGTERM",
): Promise<void> {
  return new Promise((done) => {
    if (server.child.exitCode !== null || server.child.signalCode !== null) return done();
    server.child.once("exit", () => done());
    server.child.kill(signal);
  });
}
