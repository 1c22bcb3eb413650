// The server under unfriendly traffic: slow and silent clients, too many
// connections, floods of reports, bodies in other charsets, a list changed by
// another process, and a stop in the middle of the load.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import Database from "better-sqlite3";
import { createPriceServer, type PriceServer, type ServerLimits } from "./server.ts";
import { SqliteStore } from "./store.ts";
import { sliceBytes } from "./preparedDownload.ts";
import { PostgresStore } from "./postgresStore.ts";
import { startPostgres, type Postgres } from "../../tests/support/postgres.ts";
import { servePriceServer, stopPriceServer } from "../../tests/support/priceServerProcess.ts";
import { fixtureCsv } from "../../tests/support/priceServerFixtures.ts";

/**
 * Two levels up from price-server/src, the folder that readSample takes the shipped list from.
 */
const repoRoot = resolve(import.meta.dirname, "../..");
/**
 * What post, rawPost and the hand-written requests declare unless a charset test passes another
 * type.
 */
const form = "application/x-www-form-urlencoded; charset=utf-8";

/**
 * What start hands to a suite: the price server itself plus its address and its own temporary
 * directory. Whoever calls start owns the result and must await stop, or the port and the
 * directory stay in use.
 */
interface Running extends PriceServer {
  readonly url: string;
  readonly port: number;
  readonly dir: string;
  readonly dataFile: string;
  stop(): Promise<void>;
}

/**
 * Starts a server inside the test process. A fresh temporary directory and port 0, which lets the
 * system pick a free port, keep servers that run at the same time apart. Without options it serves
 * the fixture list with the server's own limits.
 */
async function start(
  options: { limits?: Partial<ServerLimits>; csv?: string; staticDir?: string } = {},
): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), "zardina-safety-"));
  writeFileSync(join(dir, "drugs.csv"), options.csv ?? fixtureCsv);
  const dataFile = join(dir, "server.db");
  const server = await createPriceServer({
    dataFile,
    drugsCsv: join(dir, "drugs.csv"),
    staticDir: options.staticDir,
    limits: options.limits,
  });
  const url = await server.app.listen({ host: "127.0.0.1", port: 0 });
  return {
    ...server,
    url,
    port: Number(new URL(url).port),
    dir,
    dataFile,
    async stop() {
      // The server closes first, so that its data directory is not removed while it is still
      // running on it.
      await server.app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Sends a body under whatever content type the caller names. The explicit header matters: fetch
 * would otherwise label a string body text/plain.
 */
function post(server: { url: string }, path: string, body: string | Buffer, type = form) {
  // A Buffer goes out byte for byte, which lets a test send bytes that are not valid UTF-8; fetch
  // encodes a string as UTF-8.
  const bytes = typeof body === "string" ? body : new Uint8Array(body);
  return fetch(server.url + path, {
    method: "POST",
    body: bytes,
    headers: { "content-type": type },
  });
}

/** Resolves when the server has closed the socket; the test times out if it never does. */
function closed(socket: Socket): Promise<string> {
  // latin1 turns each byte into exactly one character, so positions in the returned text are byte
  // offsets. The slow-reader test below counts on that.
  let received = "";
  socket.on("data", (d: Buffer) => (received += d.toString("latin1")));
  // A socket error without a listener would be thrown and end the run. A reset is an acceptable
  // way to be cut off here, and "close" follows the error and settles the promise.
  socket.on("error", () => undefined);
  return new Promise((done) => socket.on("close", () => done(received)));
}

/**
 * Resolves once TCP is connected, before any byte is sent. An error after that finds the promise
 * settled and changes nothing.
 */
function open(port: number): Promise<Socket> {
  return new Promise((done, fail) => {
    const socket = connect(port, "127.0.0.1", () => done(socket));
    socket.once("error", fail);
  });
}

describe("slow, silent and too many clients", () => {
  let server: Running;
  beforeAll(async () => {
    // Timeouts of well under a second, so that each cut-off comes within the time a test may take.
    server = await start({
      limits: { headersTimeoutMs: 400, requestTimeoutMs: 800, keepAliveTimeoutMs: 300 },
    });
  });
  afterAll(() => server.stop());

  // The second column picks what the client writes before it stalls; "nothing" matches none of the
  // branches below, so that client stays connected and mute.
  it.each([
    ["sends a body a byte at a time", "slow-body"],
    ["goes silent halfway through the headers", "silent-headers"],
    ["goes silent halfway through the body", "silent-body"],
    ["says nothing at all", "nothing"],
  ])("a client that %s is cut off while others are served", async (_w, kind) => {
    const socket = await open(server.port);
    // Listening starts before the first write, so neither an early answer nor an early close is
    // missed.
    const end = closed(socket);
    const head = "POST /api_dr88g/serverz.php HTTP/1.1\r\nHost: x\r\n";
    // Promises 40 body bytes that no case delivers in time, so the server has to give up on the
    // request rather than finish it.
    const full = `${head}Content-Type: ${form}\r\nContent-Length: 40\r\n\r\n`;
    let drip: NodeJS.Timeout | undefined;
    if (kind === "silent-headers") socket.write(head);
    // 14 of the 40 promised bytes: the text could pass for a whole report, yet 26 bytes are still
    // owed.
    if (kind === "silent-body") socket.write(full + "flutter_sold=1");
    if (kind === "slow-body") {
      socket.write(full);
      // One byte every 150 ms keeps the socket busy, so a mere idle timer would not catch it. The
      // whole body would take 40 × 150 ms = 6 s, far beyond the 800 ms allowed for a request.
      drip = setInterval(() => socket.writable && socket.write("1"), 150);
    }
    // Another client meanwhile is answered.
    expect((await fetch(server.url + "/api_dr88g/api.php")).status).toBe(200);
    const answer = await end;
    // The other three kinds leave drip undefined, which clearInterval accepts.
    clearInterval(drip);
    expect(answer).not.toContain("200 OK");
    expect(await server.store.soldCount(1)).toBe(0);
  });

  it("closes a kept-alive socket left idle", async () => {
    const socket = await open(server.port);
    const end = closed(socket);
    socket.write("GET /api_dr88g/api.php HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n");
    // The promise settles when the server closes the socket, so this line checks both the answer
    // and the idle close; a socket kept open would time the test out.
    expect(await end).toContain("200 OK");
  });

  it("refuses connections beyond the cap while all are under way, and serves once they are gone", async () => {
    // A server of its own, since a cap of two would get in the way of the suite's other tests.
    const capped = await start({ limits: { maxConnections: 2 } });
    try {
      const held = [await open(capped.port), await open(capped.port)];
      // Headers sent, the body still to come: both requests are under way.
      for (const s of held) {
        s.on("error", () => undefined);
        s.write(
          `POST /api_dr88g/serverz.php HTTP/1.1\r\nHost: x\r\nContent-Type: ${form}\r\nContent-Length: 40\r\n\r\nflutter`,
        );
      }
      // Time for the server to read both sets of headers, so that the two requests count as under
      // way when the third client arrives.
      await new Promise((r) => setTimeout(r, 50));
      const third = await open(capped.port);
      const thirdEnd = closed(third);
      third.write("GET /api_dr88g/api.php HTTP/1.1\r\nHost: x\r\n\r\n");
      // The connection itself succeeds at TCP level, so the refusal shows as a close without a
      // single byte of answer.
      expect(await thirdEnd).toBe("");
      for (const s of held) s.destroy();
      // The server learns of the destroyed sockets a moment later; a request sent at once could
      // still meet a full house.
      await new Promise((r) => setTimeout(r, 50));
      expect((await fetch(capped.url + "/api_dr88g/api.php")).status).toBe(200);
    } finally {
      await capped.stop();
    }
  });
});

describe("bodies in their declared charset", () => {
  let server: Running;
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => server.stop());

  const latin1 = "application/x-www-form-urlencoded; charset=ISO-8859-1";
  const prefix = "id=101&reportFromNewAppVersion=";
  // Each row gives the content type, the body, the expected status and the text that must be
  // stored, null for a refused body. The same bytes can fall on either side: caf%E9 is "café" as
  // ISO-8859-1, but in UTF-8 E9 opens a three-byte sequence that never completes, hence 400. Byte
  // 80 tells ISO-8859-1 (U+0080) from windows-1252, where it is the euro sign.
  it.each([
    ["percent-encoded UTF-8 Arabic", form, prefix + "%D8%B3%D8%B9%D8%B1", 200, "سعر"],
    ["ISO-8859-1 declared, percent-encoded", latin1, prefix + "caf%E9", 200, "café"],
    [
      "ISO-8859-1 declared, raw byte",
      latin1,
      Buffer.from([...Buffer.from(prefix), 0xe9]),
      200,
      "é",
    ],
    [
      "ISO-8859-1 declared, a byte windows-1252 would change",
      latin1,
      prefix + "%80",
      200,
      "\u0080",
    ],
    ["no charset: UTF-8", "application/x-www-form-urlencoded", prefix + "%C3%A9", 200, "é"],
    ["invalid UTF-8, percent-encoded", form, prefix + "caf%E9", 400, null],
    ["invalid UTF-8, raw byte", form, Buffer.from([...Buffer.from(prefix), 0xff]), 400, null],
    ["a truncated UTF-8 sequence", form, prefix + "%D8", 400, null],
    [
      "a charset the server does not read",
      "application/x-www-form-urlencoded; charset=shift_jis",
      prefix + "x",
      415,
      null,
    ],
  ])("%s", async (_w, type, body, status, stored) => {
    // The cases share one store and reports pile up in it, so a refusal is judged by an unchanged
    // count and an acceptance by the newest entry.
    const before = (await server.store.errorReports()).length;
    const answer = await post(server, "/api_dr88g/index.php", body, type);
    expect(answer.status).toBe(status);
    const after = await server.store.errorReports();
    if (stored === null) expect(after).toHaveLength(before);
    else expect(after.at(-1)).toEqual({ drugId: "101", text: stored });
  });
});

describe("budgets for anonymous reports", () => {
  let server: Running;
  beforeAll(async () => {
    // Different sizes for the two budgets, so the point at which a 429 appears tells which one ran
    // out.
    server = await start({ limits: { reportsPerMinute: 3, soldPerMinute: 4 } });
  });
  afterAll(() => server.stop());

  it("refuses reports beyond an address's budget, sold items on a budget of their own", async () => {
    // Sends one request after another, never in parallel, so the statuses come back in the order
    // in which the budget was spent.
    const statuses = async (n: number, path: string, body: (i: number) => string) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) out.push((await post(server, path, body(i))).status);
      return out;
    };
    // The index goes into the barcode, so the three accepted reports are for three different
    // barcodes.
    const barcode = (i: number) => `saveNewBarcode=62212345${i}&nameBarcode=Drug+number+${i}`;
    expect(await statuses(3, "/api_dr88g/index.php", barcode)).toEqual([200, 200, 200]);
    // Error reports and new barcodes share one budget: the three barcodes used it up, so even the
    // first error report is refused.
    expect(
      await statuses(2, "/api_dr88g/index.php", () => "id=101&reportFromNewAppVersion=xx"),
    ).toEqual([429, 429]);
    // Four pass and the fifth is refused. Were sold items charged to the reports' budget, already
    // empty here, the first would have failed.
    expect(await statuses(5, "/api_dr88g/serverz.php", () => "flutter_sold=101")).toEqual([
      200, 200, 200, 200, 429,
    ]);
    // What was answered 429 must leave no trace: three barcodes, no error report and four sales,
    // not five.
    expect(await server.store.newBarcodeReports()).toHaveLength(3);
    expect(await server.store.errorReports()).toEqual([]);
    expect(await server.store.soldCount(101)).toBe(4);
    // Reads draw on no budget.
    expect(await statuses(10, "/api_dr88g/serverz.php", () => "lastpricesForFlutter=0")).toEqual(
      Array(10).fill(200),
    );
  });

  it("refuses a sold item the list does not have, and counts nothing", async () => {
    // The suite's server has spent its budget for sold items by now and would answer 429 before
    // the 404 could show.
    const fresh = await start();
    try {
      expect((await post(fresh, "/api_dr88g/serverz.php", "flutter_sold=999")).status).toBe(404);
      expect(await fresh.store.soldCount(999)).toBe(0);
    } finally {
      await fresh.stop();
    }
  });
});

describe("a lock held by another process", () => {
  it("delays the report until it is stored, while reads are answered meanwhile", async () => {
    const server = await start();
    // A second connection to the same database file stands in for the other process; SQLite's
    // locks keep the two apart just the same.
    const other = new Database(server.dataFile);
    try {
      // Takes SQLite's write lock at once, without writing anything. Other connections can still
      // read, but a writer has to wait.
      other.exec("BEGIN IMMEDIATE");
      let answered = 0;
      // Deliberately not awaited: the callback notes the status when it arrives, so answered stays
      // 0 for as long as the report is pending.
      const report = post(server, "/api_dr88g/serverz.php", "flutter_sold=101").then((a) => {
        answered = a.status;
        return a;
      });
      for (let i = 0; i < 5; i++) {
        expect((await fetch(server.url + "/api_dr88g/api.php")).status).toBe(200);
        expect(
          (await post(server, "/api_dr88g/serverz.php", "lastpricesForFlutter=0")).status,
        ).toBe(200);
      }
      // Ten reads have been answered and the report has had neither a success nor an error.
      expect(answered).toBe(0);
      other.exec("COMMIT");
      expect((await report).status).toBe(200);
      expect(await server.store.soldCount(101)).toBe(1);
    } finally {
      // After a failed expectation the lock may still be held; it is released before the server
      // stops, so that a waiting report does not hold up the stop. After the COMMIT there is no
      // transaction left and this is skipped.
      if (other.inTransaction) other.exec("ROLLBACK");
      other.close();
      await server.stop();
    }
  });
});

/** A raw POST: the bytes as they crossed the wire and the answer's headers. */
function rawPost(
  server: { port: number },
  body: string,
  acceptEncoding?: string,
): Promise<{ headers: Record<string, string | string[] | undefined>; bytes: Buffer }> {
  return new Promise((done, fail) => {
    // node:http rather than fetch, which would send an accept-encoding of its own and unpack the
    // body. Without the third argument no such header is sent at all.
    const req = httpRequest(
      {
        host: "127.0.0.1",
        port: server.port,
        path: "/api_dr88g/serverz.php",
        method: "POST",
        headers: {
          "content-type": form,
          ...(acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => done({ headers: res.headers, bytes: Buffer.concat(chunks) }));
      },
    );
    req.on("error", fail);
    req.end(body);
  });
}

/**
 * ASCII only, so its length in characters can serve as the Content-Length of the hand-written
 * request further down.
 */
const downloadBody = "flutterUpdatePrices=1&color=red";

describe("the full download", () => {
  let server: Running;
  beforeAll(async () => {
    // Loads the full sample list instead of the small fixture, hence the longer time limit for
    // this hook.
    server = await start({ csv: readSample() });
  }, 60_000);
  afterAll(() => server.stop());

  it("crosses the wire compressed to a fifth or less, the same list in every encoding", async () => {
    const plain = await rawPost(server, downloadBody);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    const json = plain.bytes;
    // The number of drugs in the sample file; replacing the sample means changing this too.
    expect((JSON.parse(json.toString("utf8")) as unknown[]).length).toBe(25_000);
    // Expected encoding, accept-encoding sent, and the function that unpacks it. Brotli wins even
    // when it is named last; q=0 forbids it, so the third row must get gzip although br comes
    // first.
    const cases = [
      ["br", "gzip, deflate, br", brotliDecompressSync],
      ["gzip", "gzip, deflate", gunzipSync],
      ["gzip", "br;q=0, gzip", gunzipSync],
    ] as const;
    for (const [encoding, accept, inflate] of cases) {
      const answer = await rawPost(server, downloadBody, accept);
      expect(answer.headers["content-encoding"]).toBe(encoding);
      expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(answer.bytes.length).toBeLessThanOrEqual(json.length / 5);
      // Compares bytes, not parsed values, so even a different key order or spacing between the
      // encodings would fail.
      expect(inflate(answer.bytes).equals(json)).toBe(true);
    }
  });

  it("is never stale: a change here or from another process is in the next download", async () => {
    // Fetches the whole list each time and picks one row, so the price is the one clients get
    // rather than the one the store reports.
    const priceOf = async (id: number) => {
      const rows = (await (await post(server, "/api_dr88g/serverz.php", downloadBody)).json()) as {
        original_id: number;
        price: unknown;
      }[];
      return rows.find((r) => r.original_id === id)?.price;
    };
    const first = (await server.store.drug(1))!;
    // A download before the change, so that any copy the server might keep would now hold the old
    // price.
    expect(await priceOf(1)).toBe(first.price);
    await server.store.changePrice(1, "123.45");
    expect(await priceOf(1)).toBe("123.45");
    // The command line changes the file while the server runs.
    const other = new SqliteStore(server.dataFile);
    try {
      // Goes through a separate store object on the same file; the server's own store takes no
      // part in the change and has to find it in the database.
      await other.changePrice(1, "67.5");
      expect(await priceOf(1)).toBe("67.5");
      // An import replaces the whole list, so the next download must hold this single row. It
      // comes last because the drugs used above are gone afterwards.
      await other.importCsv("1,New,جديد,,9,,,,,,1,,,,0,,0\r\n");
      const rows = (await (await post(server, "/api_dr88g/serverz.php", downloadBody)).json()) as {
        name: string;
      }[];
      expect(rows.map((r) => r.name)).toEqual(["New"]);
    } finally {
      await other.close();
    }
  });
});

describe("a client that reads the list slowly or not at all", () => {
  // About 8 MB of JSON: more than the kernel's buffers take from a socket not read.
  const bigList = Array.from(
    { length: 2000 },
    (_, i) =>
      `${i + 1},Drug ${i + 1},دواء,,12,X,,"${"description ".repeat(330)}",Co,Tab,10,,Oral,,0,,0`,
  ).join("\r\n");
  const ask = `POST /api_dr88g/serverz.php HTTP/1.1\r\nHost: x\r\nContent-Type: ${form}\r\nContent-Length: ${downloadBody.length}\r\n\r\n${downloadBody}`;
  let server: Running;
  // The server's ends of the connections. Server and test share a process, so a test can look
  // straight at what is queued for a client.
  const serverSockets: Socket[] = [];
  beforeAll(async () => {
    // Long enough that a busy machine's late timer never passes it within a pause below.
    server = await start({ csv: bigList, limits: { socketTimeoutMs: 2_000 } });
    server.app.server.on("connection", (s: Socket) => serverSockets.push(s));
  }, 60_000);
  afterAll(() => server.stop());

  it("is cut once nothing has moved for the socket timeout, holding one slice meanwhile", async () => {
    const socket = await open(server.port);
    socket.on("error", () => undefined);
    socket.write(ask);
    socket.pause();
    // Once the server has filled what the kernel takes, the rest waits in its queue.
    await expect.poll(() => serverSockets.at(-1)?.bytesWritten ?? 0).toBeGreaterThan(0);
    // The newest connection is the one just opened, as the tests in this suite run one after
    // another.
    const mine = serverSockets.at(-1)!;
    // Registered before the checks below, so a cut that comes during them is not missed.
    const cut = new Promise((r) => mine.once("close", r));
    expect(mine.destroyed).toBe(false);
    // What the server keeps queued for this socket, beyond the kernel's buffers.
    expect(mine.writableLength).toBeLessThanOrEqual(2 * sliceBytes);
    // Settles when the server closes its end; if it never does, the test's time limit fails it.
    await cut;
    socket.destroy();
  }, 20_000);

  it("is not cut while the answer keeps moving, however long it takes", async () => {
    const socket = await open(server.port);
    let bytes = 0;
    socket.on("data", (d: Buffer) => (bytes += d.length));
    const end = closed(socket);
    // Asks the server to close after the answer. Both the loop below and the promise from closed
    // wait for that close.
    socket.write(ask.replace("Host: x", "Host: x\r\nConnection: close"));
    // Reads half a megabyte at a time with pauses well short of the timeout:
    // about sixteen pauses, several timeouts in all.
    const started = Date.now();
    // The loop's own bound lies below the test's 20 s, so a server that stalls between reads fails
    // on the checks below rather than by a bare timeout.
    while (!socket.destroyed && Date.now() - started < 15_000) {
      socket.pause();
      await new Promise((r) => setTimeout(r, 300));
      // The next stop is half a megabyte further on: 8 MB makes about 16 rounds, and 16 pauses of
      // 300 ms come to 4.8 s, more than twice the 2 s timeout.
      const until = bytes + 512 * 1024;
      socket.resume();
      await new Promise<void>((r) => {
        // Runs on each chunk and on the close. The close matters at the end, where less than half
        // a megabyte is left and the target is never reached. Both listeners come off each round,
        // or they would pile up.
        const check = () => {
          if (bytes < until && !socket.destroyed) return;
          socket.off("data", check).off("close", check);
          r();
        };
        socket.on("data", check).on("close", check);
      });
    }
    // Shows that the transfer really outlasted the socket timeout; a faster one would prove
    // nothing.
    expect(Date.now() - started).toBeGreaterThan(2_000);
    const answer = await end;
    const length = Number(/content-length: (\d+)/i.exec(answer)?.[1]);
    expect(length).toBeGreaterThan(5_000_000);
    // Header end, plus 4 for the blank line, plus the declared length must equal the bytes
    // received: nothing cut off, nothing extra.
    expect(bytes).toBe(answer.indexOf("\r\n\r\n") + 4 + length);
  }, 20_000);
});

function readSample(): string {
  // The shipped sample list: realistic in size and shape.
  return readFileSync(join(repoRoot, "public/assets/druglist.csv"), "utf8");
}

describe("serving the built app", () => {
  let server: Running;
  let root: string;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "zardina-dist-"));
    mkdirSync(join(root, "assets/img"), { recursive: true });
    // Padded with 2,000 spaces because the last test expects this page to arrive compressed, and
    // compression commonly passes over very small answers.
    const page = "<!doctype html><title>Zardina</title>" + " ".repeat(2000);
    writeFileSync(join(root, "index.html"), page);
    writeFileSync(join(root, "sw.js"), "self.addEventListener('fetch', () => {});");
    writeFileSync(join(root, "manifest.webmanifest"), '{"name":"Zardina"}');
    writeFileSync(join(root, "assets/index-Bx3a9kLm.js"), "console.log(1);".repeat(200));
    // Plain text, not real Brotli: if these very letters arrive, the file was sent as it lies on
    // disk and not compressed anew.
    writeFileSync(join(root, "assets/index-Bx3a9kLm.js.br"), "precompressed");
    writeFileSync(join(root, "assets/druglist.csv"), "1,a\r\n");
    writeFileSync(join(root, "assets/img/pain-relief.png"), "png");
    server = await start({ staticDir: root });
  });
  afterAll(async () => {
    // stop removes just the directory that start made; this root belongs to the suite and goes
    // once the server no longer serves from it.
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  });

  // Only a file with a content hash in its name may be kept for a year (365 × 86,400 s =
  // 31,536,000). The list and the picture lie under assets too, and pain-relief has a dash like a
  // hashed name, but their content can change under the same name.
  it.each([
    ["/assets/index-Bx3a9kLm.js", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/assets/druglist.csv", "no-cache"],
    ["/assets/img/pain-relief.png", "no-cache"],
  ])("%s is cached as %s", async (path, cacheControl) => {
    const answer = await fetch(server.url + path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("cache-control")).toBe(cacheControl);
  });

  it("sends a file's precompressed copy when there is one, and compresses the others", async () => {
    // fetch would try to unpack the answer and fail on the fake Brotli file. latin1 keeps one
    // character per byte, so a real compressed body can be turned back into bytes below.
    const get = (path: string) =>
      new Promise<{ encoding?: string; cache?: string; body: string }>((done, fail) => {
        httpRequest(
          { host: "127.0.0.1", port: server.port, path, headers: { "accept-encoding": "br" } },
          (res) => {
            let body = "";
            res.setEncoding("latin1");
            res.on("data", (c: string) => (body += c));
            res.on("end", () =>
              done({
                encoding: res.headers["content-encoding"],
                cache: res.headers["cache-control"],
                body,
              }),
            );
          },
        )
          .on("error", fail)
          .end();
      });
    // Cached as long as the hashed file it stands for.
    expect(await get("/assets/index-Bx3a9kLm.js")).toEqual({
      encoding: "br",
      cache: "public, max-age=31536000, immutable",
      body: "precompressed",
    });
    const page = await get("/index.html");
    expect(page.encoding).toBe("br");
    expect(brotliDecompressSync(Buffer.from(page.body, "latin1")).toString()).toContain("Zardina");
  });
});

describe("two servers on one PostgreSQL database", () => {
  let pgServer: Postgres;
  beforeAll(async () => {
    pgServer = await startPostgres();
  }, 120_000);
  afterAll(() => pgServer.stop());

  it("share the list, its changes and the counts; neither keeps a state of its own", async () => {
    const database = pgServer.createDatabase("two_servers");
    const dir = mkdtempSync(join(tmpdir(), "zardina-two-"));
    writeFileSync(join(dir, "drugs.csv"), fixtureCsv);
    const servers: { app: PriceServer["app"]; url: string }[] = [];
    try {
      // One after the other, so the second server finds the database already filled.
      for (let i = 0; i < 2; i++) {
        const s = await createPriceServer({ dataFile: database, drugsCsv: join(dir, "drugs.csv") });
        servers.push({ app: s.app, url: await s.app.listen({ host: "127.0.0.1", port: 0 }) });
      }
      const [a, b] = servers as [(typeof servers)[0], (typeof servers)[0]];
      const download = async (s: { url: string }) =>
        (await (await post(s, "/api_dr88g/serverz.php", downloadBody)).json()) as {
          original_id: number;
          price: unknown;
        }[];
      // The list was imported once, by the first.
      expect((await download(b)).map((d) => d.original_id)).toEqual([101, 102, 103, 104]);
      // A third party to the database: neither server is told of the change it makes.
      const other = await PostgresStore.open(database);
      try {
        await other.changePrice(102, "101.25");
        // Both servers must show the change in both answers, the full list and the latest prices.
        for (const s of [a, b]) {
          expect((await download(s)).find((d) => d.original_id === 102)?.price).toBe("101.25");
          const [newest] = (await (
            await post(s, "/api_dr88g/serverz.php", "lastpricesForFlutter=0")
          ).json()) as { id: string; price: string }[];
          expect(newest).toMatchObject({ id: "102", price: "101.25" });
        }
        // Five sales at once, two through the first server and three through the second. If either
        // read the count and wrote it back by itself, some would be lost and the total would fall
        // short of 5.
        const sold = await Promise.all(
          [a, b, a, b, b].map((s) => post(s, "/api_dr88g/serverz.php", "flutter_sold=103")),
        );
        expect(sold.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
        expect(await other.soldCount(103)).toBe(5);
      } finally {
        await other.close();
      }
    } finally {
      // Covers a failed start as well: the array holds just the servers that came up.
      for (const s of servers) await s.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("a stop under load", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "zardina-restart-"));
    writeFileSync(join(dir, "drugs.csv"), fixtureCsv);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Starts a server as a process of its own, so that it can be killed. Each call uses the same
  // data file, which carries the counts over the restarts, and the huge budget keeps 429 out of
  // the way.
  const serve = () =>
    servePriceServer([
      "--data",
      join(dir, "server.db"),
      "--drugs",
      join(dir, "drugs.csv"),
      "--sold-per-minute",
      "100000000",
    ]);

  it("every acknowledged report is stored across stops and kills", async () => {
    const ids = [101, 102, 103, 104];
    // Sales per drug that were answered 200, the ones the server has promised to keep.
    const acked = new Map(ids.map((id) => [id, 0]));
    // Each restart may bring another port; sendOne reads this variable afresh for every request.
    let port = 0;
    let running = true;
    const agent = new Agent({ keepAlive: true, maxSockets: 20 });
    // Never rejects: a request that dies with the server gives 0, and its client simply carries
    // on.
    const sendOne = (id: number) =>
      new Promise<number>((done) => {
        const req = httpRequest(
          {
            host: "127.0.0.1",
            port,
            agent,
            path: "/api_dr88g/serverz.php",
            method: "POST",
            headers: { "content-type": form },
          },
          (res) => {
            // The body must be drained, or "end" would not fire and the connection could not be
            // used again.
            res.resume();
            res.on("end", () => done(res.statusCode ?? 0));
            res.on("error", () => done(0));
          },
        );
        req.on("error", () => done(0));
        req.end(`flutter_sold=${id}`);
      });
    const client = async (k: number) => {
      for (let n = 0; running; n++) {
        // Starting points are spread out: client 1 sends 102, 103, 104, 101 and so on, so each
        // drug gets sales from every client.
        const id = ids[(k + n) % ids.length]!;
        const status = await sendOne(id);
        // No await between reading and writing the count, so the twenty clients cannot overwrite
        // each other's increments.
        if (status === 200) acked.set(id, acked.get(id)! + 1);
        else await new Promise((r) => setTimeout(r, 10));
      }
    };
    let server = await serve();
    port = server.port;
    const clients = Array.from({ length: 20 }, (_, k) => client(k));
    // SIGTERM lets the process finish its work; SIGKILL ends it on the spot, so what it
    // acknowledged must already be in the database by then.
    for (const signal of ["SIGTERM", "SIGKILL", "SIGTERM"] as const) {
      const before = [...acked.values()].reduce((a, b) => a + b, 0);
      // Under load, with reports in flight.
      while ([...acked.values()].reduce((a, b) => a + b, 0) < before + 300) {
        await new Promise((r) => setTimeout(r, 10));
      }
      await stopPriceServer(server, signal);
      server = await serve();
      port = server.port;
    }
    // The clients end after their current request, so the last stop comes without load and the
    // counts no longer move.
    running = false;
    await Promise.all(clients);
    await stopPriceServer(server);
    agent.destroy();

    const store = new SqliteStore(join(dir, "server.db"));
    try {
      for (const id of ids) {
        // Guards against an empty success: with no sale acknowledged, the comparison below would
        // hold for any store.
        expect(acked.get(id)).toBeGreaterThan(0);
        // A report stored whose answer died with the server counts once more; none is lost.
        expect(await store.soldCount(id)).toBeGreaterThanOrEqual(acked.get(id)!);
      }
    } finally {
      await store.close();
    }
  }, 120_000);
});

describe("a clean stop (SIGTERM) under load", () => {
  let pgServer: Postgres;
  let dir: string;
  beforeAll(async () => {
    pgServer = await startPostgres();
    dir = mkdtempSync(join(tmpdir(), "zardina-stop-"));
    writeFileSync(join(dir, "drugs.csv"), fixtureCsv);
  }, 120_000);
  afterAll(() => {
    // The hook also runs when starting PostgreSQL failed, and then there is nothing to stop.
    pgServer?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Functions, not values: the table is read while the tests are being collected, before beforeAll
  // has set dir and pgServer.
  const storesOf: [string, () => string][] = [
    ["SQLite", () => join(dir, "stop.db")],
    ["PostgreSQL", () => pgServer.createDatabase("clean_stop")],
  ];

  // One request as its client saw it. Status 0 with an error means that no answer came; otherwise
  // the two headers tell how the server announced its stop.
  interface Outcome {
    readonly status: number;
    readonly retryAfter?: string;
    readonly connection?: string;
    readonly error?: string;
  }

  it.each(storesOf)(
    "on %s: what is under way is answered, kept-alive clients are told to close, nothing is reset",
    async (_name, database) => {
      const data = database();
      // The store is chosen by the form of the string: a postgres address goes to --database,
      // anything else is a file path for --data.
      const server = await servePriceServer([
        ...(data.startsWith("postgres") ? ["--database", data] : ["--data", data]),
        "--drugs",
        join(dir, "drugs.csv"),
        "--sold-per-minute",
        "100000000",
      ]);
      const agent = new Agent({ keepAlive: true, maxSockets: 20 });
      const outcomes: Outcome[] = [];
      let stopping = false;
      const sendOne = () =>
        new Promise<Outcome>((done) => {
          const req = httpRequest(
            {
              host: "127.0.0.1",
              port: server.port,
              agent,
              path: "/api_dr88g/serverz.php",
              method: "POST",
              headers: { "content-type": form },
            },
            (res) => {
              res.resume();
              res.on("end", () =>
                done({
                  status: res.statusCode ?? 0,
                  retryAfter: res.headers["retry-after"],
                  connection: res.headers.connection,
                }),
              );
            },
          );
          req.on("error", (error: NodeJS.ErrnoException) =>
            done({ status: 0, error: error.code ?? error.message }),
          );
          req.end("flutter_sold=101");
        });
      // Each client sends until the server refuses its connection.
      const client = async () => {
        for (;;) {
          const outcome = await sendOne();
          // Also records requests sent before the signal and answered after it, the very ones a
          // careless stop would drop.
          if (stopping) outcomes.push(outcome);
          if (outcome.error === "ECONNREFUSED") return;
          // Failures before the stop are retried after a pause. During the stop there is none, so
          // requests keep arriving while the server is closing.
          if (outcome.error && !stopping) await new Promise((r) => setTimeout(r, 10));
        }
      };
      const clients = Array.from({ length: 20 }, client);
      await new Promise((r) => setTimeout(r, 500));
      // Set before the signal goes out; the other way round, the first outcomes of the stop could
      // go unrecorded.
      stopping = true;
      await stopPriceServer(server, "SIGTERM");
      await Promise.all(clients);
      agent.destroy();

      // The process ended by itself; one killed by a signal has null here.
      expect(server.child.exitCode).toBe(0);
      // Nothing but refused connections once it stopped listening: no reset, no hang-up.
      expect(new Set(outcomes.filter((o) => o.error).map((o) => o.error))).toEqual(
        new Set(["ECONNREFUSED"]),
      );
      // A refusal during the stop is allowed, but it must say when to try again.
      expect(outcomes.filter((o) => o.status === 503 && o.retryAfter === undefined)).toEqual([]);
      // The connections it kept alive were told to close with their last answer.
      expect(outcomes.some((o) => o.status === 200 && o.connection === "close")).toBe(true);
    },
    60_000,
  );
});
