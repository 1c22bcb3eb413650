/*
 * Runs the price server on real sockets over temporary directories, and checks both what clients
 * get back and what the store then holds. Each block starts one server in beforeAll and stops it
 * in afterAll, except the sample-increases test, which manages its own. The tests of a block share
 * that server and its database, so they count on running in the order written: some expect earlier
 * requests to have stored nothing, or to be the first to store an order. Requests go through
 * fetch, post or rawGet, while setup and checks often use server.store directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bodyLimit, createPriceServer, type PriceServer } from "./server.ts";
import { fixtureCsv } from "../../tests/support/priceServerFixtures.ts";

const form = "application/x-www-form-urlencoded; charset=utf-8";

interface Running extends PriceServer {
  readonly url: string;
  readonly dir: string;
}

async function start(
  options: { staticDir?: string; extraOrigins?: string[]; withDrugs?: boolean } = {},
): Promise<Running> {
  // Each server gets a directory of its own for its database, so two can run at once without
  // sharing data.
  const dir = mkdtempSync(join(tmpdir(), "zardina-price-server-"));
  writeFileSync(join(dir, "drugs.csv"), fixtureCsv);
  const server = await createPriceServer({
    dataFile: join(dir, "server.db"),
    drugsCsv: options.withDrugs === false ? undefined : join(dir, "drugs.csv"),
    staticDir: options.staticDir,
    extraOrigins: options.extraOrigins,
  });
  // Port 0 lets the system pick a free port; listen resolves to the address with the real port,
  // which the requests are built on.
  const url = await server.app.listen({ host: "127.0.0.1", port: 0 });
  return { ...server, url, dir };
}

async function stop(server: Running): Promise<void> {
  // Closed before the directory is removed, because the database file lies in it.
  await server.app.close();
  rmSync(server.dir, { recursive: true, force: true });
}

function post(server: Running, path: string, body: string, type = form) {
  return fetch(server.url + path, { method: "POST", body, headers: { "content-type": type } });
}

/** A GET whose path goes on the wire exactly as written (fetch would normalise "..") */
function rawGet(server: Running, path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, method: "GET" }, (res) => {
      // Joined before decoding, so a character whose bytes are split over two chunks still comes
      // out whole.
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
      );
    });
    // Without this a connection fault would leave the promise pending until the test times out.
    req.on("error", reject);
    req.end();
  });
}

describe("the price server's API", () => {
  let server: Running;
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => stop(server));

  it.each([
    ["banner", "GET", "/api_dr88g/api.php", ""],
    ["sold item", "POST", "/api_dr88g/serverz.php", "flutter_sold=101"],
    ["download", "POST", "/api_dr88g/serverz.php", "flutterUpdatePrices=1&color=red"],
    ["price page", "POST", "/api_dr88g/serverz.php", "lastpricesForFlutter=0"],
    ["error report", "POST", "/api_dr88g/index.php", "id=101&reportFromNewAppVersion=xx"],
    ["drug history", "GET", "/api_dr88g/history.php?id=101", ""],
  ])("%s answers JSON in UTF-8", async (_w, method, path, body) => {
    const answer =
      method === "GET" ? await fetch(server.url + path) : await post(server, path, body);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("application/json; charset=utf-8");
    // A check in itself: it rejects, and fails the test, when the body does not parse as JSON.
    await answer.json();
  });

  it("the download lists every drug with exactly the 17 fields, in list order", async () => {
    // Read as text first, because parsing would turn 20.0 into 20 and hide whether the price was
    // written as a real.
    const text = await (
      await post(server, "/api_dr88g/serverz.php", "flutterUpdatePrices=1&color=red")
    ).text();
    // Typed as the CSV had them: 20.00 bare is a real, "0622300123" quoted stays text.
    expect(text).toContain('"price":20.0,');
    expect(text).toContain('"barcode":"0622300123"');
    const rows = JSON.parse(text) as Record<string, unknown>[];
    expect(rows.map((r) => r.original_id)).toEqual([101, 102, 103, 104]);
    for (const row of rows) {
      // Comparing arrays pins the order of the fields as well as their names.
      expect(Object.keys(row)).toEqual([
        "original_id",
        "name",
        "arabic",
        "oldprice",
        "price",
        "active",
        "img",
        "description",
        "company",
        "dosage_form",
        "units",
        "barcode",
        "route",
        "pharmacology",
        "sold_times",
        "Date_updated",
        "cosmo",
      ]);
    }
  });
});

describe("one drug's price history", () => {
  let server: Running;
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => stop(server));

  const history = (query: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}/api_dr88g/history.php${query}`, { headers });

  it("lists the drug's recorded changes newest first, kept briefly by caches", async () => {
    // Months count from zero in Date.UTC, so these are days of March 2025.
    const day = (d: number) => new Date(Date.UTC(2025, 2, d));
    // The changes must come before the first request for drug 103: the route reuses an answer for
    // ten seconds and would not show later ones. The change to 104 is there to be left out of the
    // answer.
    await server.store.changePrice(103, "11", day(1));
    await server.store.changePrice(103, "12.5", day(9));
    await server.store.changePrice(104, "99", day(5));
    const answer = await history("?id=103");
    expect(answer.status).toBe(200);
    expect(answer.headers.get("cache-control")).toMatch(/^public, max-age=\d+$/);
    const changes = (await answer.json()) as { id: string; price: string; oldprice: string }[];
    // The sample history the server starts with may hold this drug too.
    expect(changes).toEqual(await server.store.drugHistory(103));
    const mine = changes.filter((c) => c.price === "12.5" || c.price === "11");
    // The newer change has the older one's price, 11, as its old price. The old price of the first
    // change depends on the fixture, so it is taken from the answer and not pinned.
    expect(mine.map((c) => [c.id, c.oldprice, c.price])).toEqual([
      ["103", "11", "12.5"],
      ["103", mine[1]!.oldprice, "11"],
    ]);
    // An id with no recorded changes gives an empty list, not an error.
    expect(await (await history("?id=999")).json()).toEqual([]);
  });

  it("compresses a long history", async () => {
    // Sixty changes on successive days; day numbers past 31 roll over, so the last falls on 29
    // February 2024. Prices run from 100.25 to 159.25.
    for (let i = 0; i < 60; i++) {
      await server.store.changePrice(102, `${100 + i}.25`, new Date(Date.UTC(2024, 0, 1 + i)));
    }
    const answer = await history("?id=102", { "accept-encoding": "gzip" });
    expect(answer.headers.get("content-encoding")).toBe("gzip");
    // fetch unpacks the body itself, so the JSON is read as usual although the header still says
    // gzip.
    const prices = ((await answer.json()) as { price: string }[]).map((c) => c.price);
    // Only the changes made here end in .25, which leaves out other recorded ones. Newest first
    // means 159.25 down to 100.25.
    expect(prices.filter((p) => p.endsWith(".25"))).toEqual(
      Array.from({ length: 60 }, (_, i) => `${159 - i}.25`),
    );
  });

  // The last id has 16 digits, one more than drugId allows. The second field is refused because
  // the route uses formValidator, which keeps the schema strict about unknown names.
  it.each([
    ["no id", ""],
    ["an empty id", "?id="],
    ["a word", "?id=abc"],
    ["a negative id", "?id=-1"],
    ["a fraction", "?id=1.5"],
    ["SQL", "?id=1%20OR%201=1"],
    ["a second field", "?id=101&x=1"],
    ["too many digits", "?id=1234567890123456"],
  ])("refuses %s with 400 and stays up", async (_name, query) => {
    const answer = await history(query);
    expect(answer.status).toBe(400);
    expect((await answer.json()) as object).toHaveProperty("error");
    // A good request after each refusal shows that the same server still answers.
    expect((await history("?id=101")).status).toBe(200);
  });
});

describe("bad input", () => {
  let server: Running;
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => stop(server));

  const serverz = "/api_dr88g/serverz.php";
  const index = "/api_dr88g/index.php";

  // The status stands second in each row because the title fills %s and %i by position. Some forms
  // match no operation, such as one with an extra field; others match by name and fail on a value,
  // such as color=blue. The offset 1e2 would convert to 100, but the pattern takes digits only.
  it.each([
    ["an oversized body", 413, serverz, "flutter_sold=" + "1".repeat(bodyLimit + 1), form],
    ["a broken percent escape", 400, serverz, "flutter_sold=%E0%A4%A", form],
    ["invalid UTF-8", 400, index, "id=1&reportFromNewAppVersion=%FF%FE", form],
    ["a JSON body", 415, serverz, '{"flutter_sold":1}', "application/json"],
    ["a text body", 415, serverz, "flutter_sold=1", "text/plain"],
    ["an empty form", 400, serverz, "", form],
    ["an unknown field", 400, serverz, "flutter_bought=1", form],
    ["a known field with an extra one", 400, serverz, "flutter_sold=1&x=2", form],
    ["a repeated field", 400, serverz, "flutter_sold=1&flutter_sold=2", form],
    [
      "a report fields on the wrong path",
      400,
      serverz,
      "saveNewBarcode=123456&nameBarcode=abcdef",
      form,
    ],
    ["a download with another color", 400, serverz, "flutterUpdatePrices=1&color=blue", form],
    ["a negative offset", 400, serverz, "lastpricesForFlutter=-100", form],
    ["a written-out offset", 400, serverz, "lastpricesForFlutter=1e2", form],
    ["an empty offset", 400, serverz, "lastpricesForFlutter=", form],
    ["a sold id with letters", 400, serverz, "flutter_sold=12a", form],
    ["a sale id with a fraction", 400, serverz, "flutterSaleTransaction=1.5", form],
    ["an error report for a bad id", 400, index, "id=x&reportFromNewAppVersion=hello", form],
    ["an empty barcode", 400, index, "saveNewBarcode=&nameBarcode=abcdef", form],
    [
      "an oversized report text",
      400,
      index,
      "id=1&reportFromNewAppVersion=" + "a".repeat(6000),
      form,
    ],
  ])("%s gets %i", async (_w, status, path, body, type) => {
    const answer = await post(server, path, body, type);
    expect(answer.status).toBe(status);
  });

  // A malformed or repeated id is refused with 400, while a well-formed id that no drug has gets
  // 404.
  it.each([
    ["/aorder.php", 400],
    ["/aorder.php?id=abc", 400],
    ["/aorder.php?id=1&id=2", 400],
    ["/aorder.php?id=999999", 404],
    ["/api_dr88g/other.php", 404],
  ])("GET %s gets %i", async (path, status) => {
    expect((await fetch(server.url + path)).status).toBe(status);
  });

  // Relies on the tables above having run against this same server. Ids 1 and 12 are the ones a
  // lenient reading of "flutter_sold=1&x=2" and "flutter_sold=12a" would have counted.
  it("stored nothing from the bad requests and is still up", async () => {
    expect(await server.store.newBarcodeReports()).toEqual([]);
    expect(await server.store.errorReports()).toEqual([]);
    expect(await server.store.saleTransactions()).toEqual([]);
    expect(await server.store.soldCount(1)).toBe(0);
    expect(await server.store.soldCount(12)).toBe(0);
    expect((await fetch(server.url + "/api_dr88g/api.php")).status).toBe(200);
    expect((await post(server, serverz, "flutter_sold=102")).status).toBe(200);
    // Nothing earlier in this block reported drug 102 as sold, so the one valid report brings its
    // count to exactly 1.
    expect(await server.store.soldCount(102)).toBe(1);
  });
});

describe("price-increase pages", () => {
  let server: Running;
  beforeAll(async () => {
    // Started without a drug list, so that the 250 changes made below are the only ones recorded.
    server = await start({ withDrugs: false });
    // Each row has the 17 columns of the list, with an empty old price and a price of 10.
    const rows = Array.from(
      { length: 250 },
      (_, i) => `${i + 1},Drug ${i + 1},دواء,,10,,,,,,1,,,,0,,0`,
    ).join("\r\n");
    await server.store.importCsv(rows);
    // Changed in id order, one minute apart, so the newest is the highest id.
    for (let i = 1; i <= 250; i++) {
      // Minutes past 59 roll over into hours, so change 250 is dated 04:10 on 1 June 2025, with
      // the price 260.50.
      await server.store.changePrice(i, `${10 + i}.50`, new Date(Date.UTC(2025, 5, 1, 0, i)));
    }
  });
  afterAll(() => stop(server));

  async function page(offset: number) {
    const answer = await post(server, "/api_dr88g/serverz.php", `lastpricesForFlutter=${offset}`);
    return (await answer.json()) as Record<string, unknown>[];
  }

  // A page holds at most 100 changes. With the highest id newest, offset n starts at id 250 - n:
  // offset 100 runs from 150 to 51, and offset 200 has only 50 left.
  it.each([
    [0, 100, "250", "151"],
    [100, 100, "150", "51"],
    [200, 50, "50", "1"],
  ])("offset %i holds %i changes, from id %s down to %s", async (offset, count, first, last) => {
    const rows = await page(offset);
    expect(rows).toHaveLength(count);
    expect(rows[0]!.id).toBe(first);
    expect(rows.at(-1)!.id).toBe(last);
  });

  it("a page row has the fields as texts of whole numbers and prices", async () => {
    const [newest] = await page(0);
    // The old price is the 10 from the imported row. The price keeps its closing zero because it
    // travels as text, and so does the date in milliseconds.
    expect(newest).toEqual({
      id: "250",
      name: "Drug 250",
      arabic: "دواء",
      price: "260.50",
      oldprice: "10",
      Date_updated: String(Date.UTC(2025, 5, 1, 0, 250)),
    });
  });

  it("past the end is an empty list", async () => {
    expect(await page(300)).toEqual([]);
  });
});

describe("sample price increases on a fresh server", () => {
  it("come from the list's own increases, are the same each time, and are made once", async () => {
    const a = await start();
    const b = await start();
    try {
      // Two servers with separate databases but the same CSV; equal lists mean that the samples do
      // not vary from one start to the next.
      const idsA = (await a.store.priceChanges(0)).map((c) => [c.id, c.price, c.oldprice]);
      const idsB = (await b.store.priceChanges(0)).map((c) => [c.id, c.price, c.oldprice]);
      expect(idsA).toEqual(idsB);
      // Two empty lists would be equal as well, so the number is pinned too.
      expect(idsA.length).toBe(4);
      // Panadol's list row shows 18.5 -> 20.00 dated 1717200000000.
      expect((await a.store.priceChanges(0)).find((c) => c.id === "101")).toMatchObject({
        price: "20.0",
        oldprice: "18.5",
        Date_updated: "1717200000000",
      });
      // Closed first, as the next server opens the same database file.
      await a.app.close();
      // Created directly and not through start, which would make a new directory. It never
      // listens, since only its store is read.
      const again = await createPriceServer({
        dataFile: join(a.dir, "server.db"),
        drugsCsv: join(a.dir, "drugs.csv"),
      });
      // Still four changes: making the samples a second time would have added to them.
      expect(await again.store.priceChanges(0)).toHaveLength(4);
      await again.app.close();
    } finally {
      // By now a has been closed in the body, so only its directory remains, while b still needs a
      // full stop.
      rmSync(a.dir, { recursive: true, force: true });
      await stop(b);
    }
  });
});

describe("the order page", () => {
  let server: Running;
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => stop(server));

  it("shows the drug in Arabic and English with every value escaped", async () => {
    const answer = await fetch(server.url + "/aorder.php?id=104");
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("text/html; charset=utf-8");
    // The order page carries its own, stricter policy; the app's files get one with default-src
    // 'self'.
    expect(answer.headers.get("content-security-policy")).toContain("default-src 'none'");
    const html = await answer.text();
    // Drug 104 has markup in its name, Arabic name and another value. The escaped forms must be
    // present and the raw tags absent, so a page that dropped the values would fail too.
    expect(html).toContain("&lt;b&gt;Risky&lt;/b&gt; &amp; Co");
    expect(html).toContain("دواء &lt;script&gt;");
    expect(html).toContain("A&amp;B");
    expect(html).not.toContain("<script>");
    expect(html).not.toContain("<b>Risky");
    expect(html).toContain("Order this drug");
    expect(html).toContain("طلب شراء الدواء");
  });

  it("stores a valid order", async () => {
    // In a form body a plus sign stands for a space and %2B for a real plus, so the phone arrives
    // as "+20 100 123 4567".
    const answer = await post(
      server,
      "/aorder.php",
      "id=101&quantity=3&pharmacy=%D8%B5%D9%8A%D8%AF%D9%84%D9%8A%D8%A9+Nile&phone=%2B20+100+123+4567&notes=by+Sunday",
    );
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain("Your order has been received");
    // The array must match in full, so exactly one order is stored and no earlier test here may
    // add one. objectContaining leaves room for further fields of the stored order.
    expect(await server.store.orders()).toEqual([
      expect.objectContaining({
        drugId: 101,
        quantity: 3,
        pharmacy: "صيدلية Nile",
        phone: "+20 100 123 4567",
        notes: "by Sunday",
      }),
    ]);
  });

  it.each([
    ["a zero quantity", "id=101&quantity=0&pharmacy=Nile&phone=0100123456&notes=", 400],
    ["a huge quantity", "id=101&quantity=99999&pharmacy=Nile&phone=0100123456&notes=", 400],
    ["no pharmacy", "id=101&quantity=1&pharmacy=&phone=0100123456&notes=", 400],
    ["a bad phone", "id=101&quantity=1&pharmacy=Nile&phone=call+me&notes=", 400],
    ["an unknown drug", "id=999&quantity=1&pharmacy=Nile&phone=0100123456&notes=", 404],
    ["an extra field", "id=101&quantity=1&pharmacy=Nile&phone=0100123456&admin=1", 400],
  ])("refuses %s and stores nothing", async (_w, body, status) => {
    // The valid order stored earlier is still there, so the count is compared with the one before
    // and not with zero.
    const before = (await server.store.orders()).length;
    const answer = await post(server, "/aorder.php", body);
    expect(answer.status).toBe(status);
    expect(await server.store.orders()).toHaveLength(before);
  });

  it("echoes what was typed back escaped", async () => {
    // Quantity 0 makes the order fail, which brings the form back with the typed values in it.
    const answer = await post(
      server,
      "/aorder.php",
      "id=101&quantity=0&pharmacy=%22%3E%3Cimg+src%3Dx+onerror%3Dalert(1)%3E&phone=1&notes=%3C%2Ftextarea%3E",
    );
    const html = await answer.text();
    expect(html).toContain("&quot;&gt;&lt;img src=x onerror=alert(1)&gt;");
    expect(html).not.toContain("<img");
    // The escaped notes are followed directly by the page's own closing tag, so the typed one did
    // not end the field early.
    expect(html).toContain("&lt;/textarea&gt;</textarea>");
  });
});

describe("serving the app", () => {
  let server: Running;
  let root: string;
  beforeAll(async () => {
    // The served root is a folder inside this one, which puts secret.txt just outside it, where a
    // single ".." would lead.
    const outer = mkdtempSync(join(tmpdir(), "zardina-static-"));
    root = join(outer, "dist");
    mkdirSync(join(root, "assets"), { recursive: true });
    writeFileSync(join(outer, "secret.txt"), "outside");
    writeFileSync(join(root, ".env"), "SECRET=1");
    writeFileSync(join(root, "index.html"), "<!doctype html><title>Zardina</title>");
    writeFileSync(join(root, "sqlite3.wasm"), Uint8Array.from([0, 0x61, 0x73, 0x6d]));
    writeFileSync(join(root, "manifest.webmanifest"), '{"name":"Zardina"}');
    writeFileSync(join(root, "assets/druglist.csv"), "1,a\r\n");
    server = await start({ staticDir: root, extraOrigins: ["https://app.example"] });
  });
  afterAll(async () => {
    await stop(server);
    // The parent of root is the outer directory, so secret.txt goes with it.
    rmSync(join(root, ".."), { recursive: true, force: true });
  });

  it.each([
    ["/", "text/html"],
    ["/sqlite3.wasm", "application/wasm"],
    ["/manifest.webmanifest", "application/manifest+json"],
    ["/assets/druglist.csv", "text/csv"],
  ])("%s is served as %s", async (path, type) => {
    const answer = await fetch(server.url + path);
    expect(answer.status).toBe(200);
    // Only part of the header is compared, as a charset may follow the type.
    expect(answer.headers.get("content-type")).toContain(type);
  });

  it.each(["/../secret.txt", "/%2e%2e/secret.txt", "/assets/..%2f..%2fsecret.txt", "/.env"])(
    "never serves %s",
    async (path) => {
      const answer = await rawGet(server, path);
      // Any error status will do, since the spellings may be refused in different ways. The bodies
      // are checked for the contents of secret.txt and .env.
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.body).not.toContain("outside");
      expect(answer.body).not.toContain("SECRET");
    },
  );

  it("allows the configured origins only", async () => {
    const allowed = await fetch(server.url + "/api_dr88g/api.php", {
      headers: { origin: "https://app.example" },
    });
    expect(allowed.headers.get("access-control-allow-origin")).toBe("https://app.example");
    const other = await fetch(server.url + "/api_dr88g/api.php", {
      headers: { origin: "https://evil.example" },
    });
    // Without this header a browser keeps the answer from a page of the other origin.
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
    // The OPTIONS request a browser sends ahead of some cross-origin calls, asking whether POST is
    // allowed.
    const preflight = await fetch(server.url + "/api_dr88g/serverz.php", {
      method: "OPTIONS",
      headers: { origin: "https://app.example", "access-control-request-method": "POST" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-methods")).toContain("POST");
  });
});
