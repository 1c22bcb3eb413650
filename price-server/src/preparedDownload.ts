// The update download as a prepared answer: the whole list built once per
// change of the list, and compressed once, off the event loop, so that each
// download only writes bytes that are ready.
import { Readable } from "node:stream";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { PriceStore } from "./storeContract.ts";

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

export interface DownloadAnswer {
  readonly version: number;
  readonly identity: Buffer;
  readonly gzip: Buffer;
  readonly br: Buffer;
}

export type Encoding = "br" | "gzip" | "identity";

/** The best encoding the client accepts (q=0 refuses one). */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const wants = (name: string) => (accepted.get(name) ?? accepted.get("*") ?? 0) > 0;
  if (wants("br")) return "br";
  if (wants("gzip")) return "gzip";
  return "identity";
}

/** Bytes handed to a socket at a time: a client that stops reading holds no more. */
export const sliceBytes = 256 * 1024;
/**
 * An answer up to this size goes in one write (the compressed lists do):
 * streaming it in slices cost a fifth of the downloads and of the banners
 * answered beside them, measured side by side.
 */
export const wholeBytes = 2 * 1024 * 1024;

/**
 * The prepared bytes as a stream of slices of them (never copies): the socket
 * takes the next slice only once the last one has left, so a client that
 * reads nothing holds one slice of its own, and each slice that leaves counts
 * as movement against the socket timeout.
 */
export function slicesOf(bytes: Buffer): Readable {
  let at = 0;
  return new Readable({
    highWaterMark: sliceBytes,
    read() {
      if (at >= bytes.length) {
        this.push(null);
        return;
      }
      const end = Math.min(at + sliceBytes, bytes.length);
      this.push(bytes.subarray(at, end));
      at = end;
    },
  });
}

export class PreparedDownload {
  private ready: DownloadAnswer | null = null;
  private building: Promise<DownloadAnswer> | null = null;
  private watcher: NodeJS.Timeout | null = null;

  constructor(private readonly store: PriceStore) {}

  /**
   * The answer for the list as it is now: the prepared one while the list's
   * version has not moved, otherwise the next one, built for it.
   */
  async current(): Promise<DownloadAnswer> {
    const version = await this.store.listVersion();
    if (this.ready && this.ready.version === version) return this.ready;
    return this.prepare(version);
  }

  /** Prepares the answer for `version` (or a newer one), once however many ask. */
  private prepare(version: number): Promise<DownloadAnswer> {
    if (this.building) {
      // A build under way may have read an older list: wait for it, then check.
      return this.building.then((answer) =>
        answer.version >= version ? answer : this.prepare(version),
      );
    }
    this.building = this.build().finally(() => {
      this.building = null;
    });
    return this.building;
  }

  private async build(): Promise<DownloadAnswer> {
    const snapshot = await this.store.download();
    const identity = snapshot.json;
    const [gz, br] = await Promise.all([
      gzipAsync(identity, { level: 9 }),
      brotliAsync(identity, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 9,
          [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
        },
      }),
    ]);
    // Builds run one at a time, so the last one read the newest list.
    this.ready = { version: snapshot.version, identity, gzip: gz, br };
    return this.ready;
  }

  /** Watches the list (the command line may change it meanwhile) and prepares each change. */
  watch(everyMs: number): void {
    const check = () => {
      this.current().catch(() => {
        // The next download retries and reports the failure.
      });
    };
    check();
    this.watcher = setInterval(check, everyMs);
    this.watcher.unref();
  }

  /** Stops watching and waits for a build under way. */
  async stop(): Promise<void> {
    if (this.watcher) clearInterval(this.watcher);
    this.watcher = null;
    await this.building?.catch(() => undefined);
  }
}
