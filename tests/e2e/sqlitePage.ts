// Builds the SQLite test page with Vite and serves it on loopback, with files
// that a test or the benchmark puts at chosen addresses (the seed list...).
import { build } from "vite";
import { createServer, type Server } from "node:http";
import { readFile } from "node:fs/promises";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import type { AddressInfo } from "node:net";

const pageRoot = resolve(import.meta.dirname, "pages/sqlite");

/**
 * Each call builds into a new temporary directory and returns its path. Removing it is left to the
 * caller.
 */
export async function buildSqlitePage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "zardina-sqlite-page-"));
  // With configFile off, no Vite config file is picked up, so the settings the page needs have to
  // stand here.
  await build({
    configFile: false,
    root: pageRoot,
    base: "./",
    logLevel: "warn",
    worker: { format: "es" },
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  return outDir;
}

/**
 * Browsers compile WebAssembly from a stream only when it arrives as application/wasm. An
 * extension not listed is sent as plain bytes.
 */
const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".wasm": "application/wasm",
  ".csv": "text/csv",
  ".json": "application/json; charset=utf-8",
};

export interface PageServer {
  readonly url: string;
  /** Serves `content` (bytes, text, or a file path given as { file }) at `path`. */
  put(path: string, content: string | Uint8Array | { file: string }): void;
  close(): Promise<void>;
}

export async function servePage(dir: string): Promise<PageServer> {
  const extra = new Map<string, string | Uint8Array | { file: string }>();
  const server: Server = createServer((req, res) => {
    void (async () => {
      let path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
      if (path === "/") path = "/index.html";
      // Looked up before the directory, so put content wins over a built file at the same path,
      // and a second put replaces the first.
      const put = extra.get(path);
      try {
        let body: string | Uint8Array;
        if (put !== undefined) {
          // A { file } entry is read again for each request, so a change on disk shows up in the
          // next answer.
          body = typeof put === "object" && "file" in put ? await readFile(put.file) : put;
        } else {
          const file = normalize(join(dir, path));
          if (!file.startsWith(dir)) throw new Error("outside");
          body = await readFile(file);
        }
        // Without no-store the browser could answer from its cache after a put has changed the
        // content.
        res.writeHead(200, {
          "content-type": types[extname(path)] ?? "application/octet-stream",
          "cache-control": "no-store",
        });
        res.end(body);
      } catch {
        res.writeHead(404).end();
      }
    })();
  });
  // Port 0 lets the system pick a free one, which is known only once the server is listening.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    put: (path, content) => void extra.set(path, content),
    // Resolves when the remaining connections have ended, so close the browser first.
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}
