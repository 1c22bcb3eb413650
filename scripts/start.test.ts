// `npm start` as an operator runs it: a SIGTERM to npm stops the server it
// started and frees the port, leaving no server behind.
import { describe, expect, it } from "vitest";
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

/**
 * Starts the real npm script as a child process, learns its port from the printed address, and
 * checks that the port accepts connections before the signal and refuses them after it.
 */
const repoRoot = resolve(import.meta.dirname, "..");

/**
 * Resolves in both cases and never rejects: any connection error counts as refused. A successful
 * probe is destroyed at once so that it holds no connection open on the server.
 */
function refused(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      done(false);
    });
    socket.once("error", () => done(true));
  });
}

describe("npm start", () => {
  it("stops the server and frees its port on a SIGTERM to npm", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zardina-start-"));
    const npm = spawn(
      "npm",
      ["start", "--", "--port", "0", "--host", "127.0.0.1", "--data", join(dir, "server.db")],
      { cwd: repoRoot, stdio: ["ignore", "pipe", "inherit"] },
    );
    try {
      const port = await new Promise<number>((done, fail) => {
        let out = "";
        npm.stdout!.on("data", (d: Buffer) => {
          out += d.toString();
          const found = /http:\/\/[^:]+:(\d+)\//.exec(out)?.[1];
          if (found) done(Number(found));
        });
        npm.once("exit", (code) => fail(new Error(`npm start exited (${code}): ${out}`)));
      });
      expect(await refused(port)).toBe(false);
      // Listening before the kill, so the exit cannot be missed.
      const exited = new Promise((done) => npm.once("exit", done));
      npm.kill("SIGTERM");
      await exited;
      await expect.poll(() => refused(port), { timeout: 10_000 }).toBe(true);
    } finally {
      // A process ended by a signal keeps a null exitCode, so both fields must be null for it to
      // be still running.
      if (npm.exitCode === null && npm.signalCode === null) npm.kill("SIGKILL");
      rmSync(dir, { recursive: true, force: true });
    }
  }, 180_000);
});
