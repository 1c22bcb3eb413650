// Reads the app's own database file out of the browser, for tests that compare
// stored rows byte for byte: the file is copied out of the origin-private file
// system (the opfs-sahpool VFS keeps each file behind a 4096-byte header that
// names it) and opened with native SQLite in Node.
import Database from "better-sqlite3";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";

/**
 * Closes every page of the context (so the database worker lets go of its
 * file), then opens a page of the same origin that does not start the app and
 * copies `drugz.db` out. The context is left with that one page.
 */
export async function readStoredDatabase(
  context: BrowserContext,
  origin: string,
): Promise<Database.Database> {
  for (const p of context.pages()) await p.close();
  const page = await context.newPage();
  // The service worker serves the app for every navigation but this API path.
  await page.goto(origin + "/api_dr88g/api.php");
  let base64: string | null = null;
  for (let attempt = 0; base64 === null; attempt++) {
    base64 = await page.evaluate(copyOut).catch((error: unknown) => {
      // Access handles are given back a moment after the worker ends.
      if (attempt >= 50) throw error;
      return null;
    });
    if (base64 === null) await page.waitForTimeout(200);
  }
  const dir = mkdtempSync(join(tmpdir(), "zardina-stored-"));
  const file = join(dir, "drugz.db");
  writeFileSync(file, Buffer.from(base64, "base64"));
  return new Database(file, { readonly: true });
}

/** Runs in the page: the data of the pool file whose header names drugz.db, as base64. */
async function copyOut(): Promise<string> {
  const root = await navigator.storage.getDirectory();
  const pool = await (await root.getDirectoryHandle(".opfs-sahpool")).getDirectoryHandle(".opaque");
  for await (const handle of (
    pool as unknown as { values(): AsyncIterable<FileSystemHandle> }
  ).values()) {
    if (handle.kind !== "file") continue;
    const bytes = new Uint8Array(
      await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
    );
    const end = bytes.subarray(0, 512).indexOf(0);
    const name = new TextDecoder().decode(bytes.subarray(0, end < 0 ? 512 : end));
    if (!name.endsWith("drugz.db")) continue;
    const data = bytes.subarray(4096);
    let text = "";
    for (let i = 0; i < data.length; i += 0x8000) {
      text += String.fromCharCode(...data.subarray(i, i + 0x8000));
    }
    return btoa(text);
  }
  throw new Error("drugz.db is not in the pool");
}
