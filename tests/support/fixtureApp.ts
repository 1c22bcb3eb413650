// A small app of the test's own (an index.html and its module under
// tests/e2e/fixtures/), built with Vite and served on loopback.
import { build } from "vite";
import react from "@vitejs/plugin-react";
import { createServer } from "node:http";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";

/**
 * Browsers refuse to run a module script that is not served with a JavaScript type, so ".js" has
 * to be listed. An extension missing here is sent as plain bytes.
 */
const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
};

export interface FixtureApp {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Resolves once the build is done and the server accepts connections. The caller owns both the
 * server and the temporary directory and gives them back through `close`.
 */
export async function serveFixtureApp(root: string): Promise<FixtureApp> {
  const outDir = mkdtempSync(join(tmpdir(), "zardina-fixture-"));
  await build({
    root,
    configFile: false,
    base: "./",
    logLevel: "warn",
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  const server = createServer((req, res) => {
    // `req.url` holds only path and query, so a dummy base is needed to parse it. "/" becomes the
    // empty string, which the next line turns into index.html.
    const path = normalize(new URL(req.url ?? "/", "http://x").pathname).replace(/^\/+/, "");
    const file = join(outDir, path || "index.html");
    if (!file.startsWith(outDir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("no address");
  return {
    url: `http://127.0.0.1:${address.port}/`,
    async close() {
      await new Promise((resolve) => server.close(resolve));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
