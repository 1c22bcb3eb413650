/*
 * Checks the request functions from two sides. The first block runs them against a price server
 * whose temporary database is filled from a CSV, and looks at what was stored or returned; its
 * tests share that store, so a price changed in one stays changed for the next. The second block
 * uses a scripted peer that records arrivals, to pin the exact path and body and to feed chosen
 * answers. Both blocks move the same shared base address and give it up when they end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createPriceServer, type PriceServer } from "../../price-server/src/server.ts";
import { fixtureCsv } from "../../tests/support/priceServerFixtures.ts";
import { SqlReal } from "../platform/sqlite/types.ts";
import { usePriceServerAt } from "../../tests/support/priceServerBase.ts";
import { refusedUrl, startPeer, type LoopbackPeer } from "../../tests/support/loopbackPeer.ts";
import { downloadedList } from "../../tests/support/download.ts";
import {
  getDrugHistory,
  getPriceListLatest,
  orderPageUrl,
  sendErrorReport,
  sendNewBarcodeReport,
  sendSaleTransaction,
  sendSoldItem,
} from "./requests.ts";

/**
 * Holds the characters that carry meaning in a form body, plus Arabic letters and digits, so a
 * missed escape would cut or change the stored text.
 */
const tricky = "a b&c=d*e~f+g%h بانادول ٥٠٠";

describe("requests against the price server", () => {
  let dir: string;
  let server: PriceServer;
  let address: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "zardina-requests-"));
    // The CSV has to exist before createPriceServer is given its path.
    writeFileSync(join(dir, "drugs.csv"), fixtureCsv);
    server = await createPriceServer({
      dataFile: join(dir, "server.db"),
      drugsCsv: join(dir, "drugs.csv"),
    });
    address = await server.app.listen({ host: "127.0.0.1", port: 0 });
    usePriceServerAt(address);
  });

  afterAll(async () => {
    usePriceServerAt(null);
    await server.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("the reports arrive as sent, awkward characters included", async () => {
    sendNewBarcodeReport("6221 & =*~", tricky);
    sendErrorReport(101, tricky + "\nsecond line");
    sendSaleTransaction(103);
    sendSoldItem(102);
    // Sent twice on purpose: the count of 2 below shows that equal sales are added up, not merged.
    sendSoldItem(102);
    // The senders return nothing to await, so the store is polled until all four kinds of report
    // have arrived.
    await vi.waitFor(async () => {
      expect(await server.store.newBarcodeReports()).toEqual([
        { barcode: "6221 & =*~", name: tricky },
      ]);
      expect(await server.store.errorReports()).toEqual([
        { drugId: "101", text: tricky + "\nsecond line" },
      ]);
      expect(await server.store.saleTransactions()).toEqual(["103"]);
      expect(await server.store.soldCount(102)).toBe(2);
    });
  });

  it("the download keeps the list's typing: integers, integral reals, texts", async () => {
    const rows = (await downloadedList()) as Record<string, unknown>[];
    expect(rows.map((r) => r.original_id)).toEqual([101, 102, 103, 104]);
    const [panadol, augmentin, brufen] = rows;
    // A price written as 20.0 comes back as SqlReal(20), while a plain 95 stays a number. Ordinary
    // JSON parsing would make both plain numbers and lose the difference.
    expect(panadol!.price).toEqual(new SqlReal(20));
    expect(panadol!.oldprice).toBe(18.5);
    // A barcode sent as text keeps its leading zero; the one below that was sent as an integer
    // stays a number.
    expect(panadol!.barcode).toBe("0622300123");
    expect(panadol!.arabic).toBe("بانادول ٥٠٠");
    expect(panadol!.Date_updated).toBe(1717200000000);
    expect(augmentin!.price).toBe(95);
    expect(augmentin!.oldprice).toBe("");
    expect(brufen!.name).toBe('Brufen "400"');
    expect(brufen!.barcode).toBe(123);
    expect(Object.keys(panadol!)).toHaveLength(17);
  });

  it("price-increase pages come newest first with the fields as texts", async () => {
    // Months count from 0 in Date.UTC, so this is 2 January 2030, late enough to put the change at
    // the head of the page.
    await server.store.changePrice(104, "13.25", new Date(Date.UTC(2030, 0, 2)));
    const page = (await getPriceListLatest(0)) as Record<string, unknown>[];
    expect(page[0]).toEqual({
      id: "104",
      name: "<b>Risky</b> & Co",
      arabic: "دواء <script>",
      price: "13.25",
      oldprice: "12",
      Date_updated: String(Date.UTC(2030, 0, 2)),
    });
    const times = page.map((p) => Number(p.Date_updated));
    // The copy is needed because sort works in place; without it the list would be compared with
    // itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(await getPriceListLatest(100)).toEqual([]);
  });

  // Drug 102 goes from 95 to 97 to 99, and each entry pairs a price with the one before it: 97 to
  // 99 first, then 95 to 97. This relies on no earlier test having changed 102; the one above
  // changes only 104.
  it("a drug's history comes newest first; a refused id or another answer fails", async () => {
    await server.store.changePrice(102, "97", new Date(Date.UTC(2031, 0, 1)));
    await server.store.changePrice(102, "99", new Date(Date.UTC(2031, 0, 2)));
    const changes = (await getDrugHistory(102)) as Record<string, unknown>[];
    expect(changes.slice(0, 2).map((c) => [c.id, c.oldprice, c.price])).toEqual([
      ["102", "97", "99"],
      ["102", "95", "97"],
    ]);
    await expect(getDrugHistory(-1)).rejects.toThrow();
    await expect(getDrugHistory(1.5)).rejects.toThrow();
    usePriceServerAt(address + "/nowhere");
    try {
      await expect(getDrugHistory(102)).rejects.toThrow(/404/);
    } finally {
      // The base was set once in beforeAll, so it must be restored even when the expectation
      // fails, or the next tests would ask the wrong place.
      usePriceServerAt(address);
    }
  });

  it("the order page address is the base, the path and the decimal id", () => {
    // The base ends in a slash, yet the expected address has a single one before aorder.php.
    usePriceServerAt("https://prices.example.com/");
    try {
      expect(orderPageUrl(1234)).toBe("https://prices.example.com/aorder.php?id=1234");
    } finally {
      usePriceServerAt(address);
    }
  });
});

describe("the requests on the wire", () => {
  let peer: LoopbackPeer;

  beforeAll(async () => {
    peer = await startPeer();
    usePriceServerAt(peer.url);
  });
  afterEach(() => {
    // The peer is shared by the block. Left-over arrivals would break the count of exactly one,
    // and a left-over answer would reach the next test's reads.
    peer.arrivals.length = 0;
    peer.answer = { body: "[]" };
  });
  afterAll(async () => {
    usePriceServerAt(null);
    await peer.close();
  });

  // The two reads are started without awaiting their result, like the reports, since only the
  // outgoing request is checked here.
  it.each([
    ["sold item", () => sendSoldItem(1234), "/api_dr88g/serverz.php", "flutter_sold=1234"],
    [
      "sale transaction",
      () => sendSaleTransaction(7),
      "/api_dr88g/serverz.php",
      "flutterSaleTransaction=7",
    ],
    [
      "new barcode",
      () => sendNewBarcodeReport("0123 45", "Zyrtec*~"),
      "/api_dr88g/index.php",
      "saveNewBarcode=0123+45&nameBarcode=Zyrtec%2A~",
    ],
    [
      "error report",
      () => sendErrorReport(55, "سعر"),
      "/api_dr88g/index.php",
      "id=55&reportFromNewAppVersion=%D8%B3%D8%B9%D8%B1",
    ],
    [
      "update download",
      () => void downloadedList(),
      "/api_dr88g/serverz.php",
      "flutterUpdatePrices=1&color=red",
    ],
    [
      "price-increases page",
      () => void getPriceListLatest(200),
      "/api_dr88g/serverz.php",
      "lastpricesForFlutter=200",
    ],
  ])("%s: path, fields in order, form content type, no cookie", async (_w, send, path, body) => {
    send();
    await vi.waitFor(() => expect(peer.arrivals).toHaveLength(1));
    const [arrival] = peer.arrivals;
    expect(arrival!.method).toBe("POST");
    expect(arrival!.url).toBe(path);
    expect(arrival!.body).toBe(body);
    expect(arrival!.headers["content-type"]).toBe(
      "application/x-www-form-urlencoded; charset=utf-8",
    );
    expect(arrival!.headers.cookie).toBeUndefined();
  });

  // Only the shape of the body decides: a 500 with a JSON array is still a good download, unlike
  // getDrugHistory, which rejects on a 404.
  it("the download is taken whatever the status, and read with the named charset", async () => {
    peer.answer = { status: 500, body: '[{"name":"زاردينا","price":20.0}]' };
    expect(await downloadedList()).toEqual([{ name: "زاردينا", price: new SqlReal(20) }]);
  });

  it("an answer without charset is read as ISO-8859-1", async () => {
    // Each byte must become the code point of the same number. A TextDecoder labelled "iso-8859-1"
    // really decodes windows-1252 and would turn 0x80 into a euro sign.
    peer.answer = {
      contentType: "application/json",
      body: Uint8Array.from([0x5b, 0x22, 0x80, 0xe9, 0x22, 0x5d]), // ["\x80é"]
    };
    expect(await getPriceListLatest(0)).toEqual(["\u0080\u00e9"]);
  });

  // The last body is valid JSON with brackets in it, but its value is a string, so it must be
  // refused as well.
  it.each([
    ["not JSON", "<html>busy</html>"],
    ["a JSON object", '{"error":"x"}'],
    ["a JSON string", '"[]"'],
  ])("the download and the price page reject %s", async (_w, body) => {
    peer.answer = { body };
    await expect(downloadedList()).rejects.toThrow();
    await expect(getPriceListLatest(0)).rejects.toThrow();
  });

  it("a refused connection rejects the reads and is swallowed by the reports", async () => {
    usePriceServerAt(await refusedUrl());
    const unhandled = vi.fn();
    // The reports hand no promise to their caller, so a rejection they failed to catch would show
    // up only in this process event.
    process.on("unhandledRejection", unhandled);
    try {
      expect(sendSoldItem(1)).toBeUndefined();
      sendErrorReport(1, "xx");
      sendNewBarcodeReport("123456", "abcdef");
      sendSaleTransaction(1);
      // Reads sent after the reports fail after them, so the reports have settled too.
      await expect(downloadedList()).rejects.toThrow();
      await expect(getPriceListLatest(0)).rejects.toThrow();
      // Node raises unhandledRejection once the microtasks have drained, so one more turn of the
      // event loop lets a late one reach the spy before it is checked.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
      usePriceServerAt(peer.url);
    }
  });
});
