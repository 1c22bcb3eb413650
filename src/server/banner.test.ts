/*
 * Drives fetchData over real HTTP on the loopback interface: against a price server on a temporary
 * database, and against a scripted peer where the body is malformed or the requests are counted.
 * Each test points the shared base address at its own target first, so what an earlier test left
 * there does not matter. The outcome is read from a fresh observable that starts with the old
 * banner.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createPriceServer, type PriceServer } from "../../price-server/src/server.ts";
import { observable } from "../common/observable.ts";
import { fetchData, type Banner } from "./banner.ts";
import { usePriceServerAt } from "../../tests/support/priceServerBase.ts";
import { refusedUrl, startPeer, type Answer } from "../../tests/support/loopbackPeer.ts";

const before: Banner = { title: "Old title", url: "https://old.example/" };

describe("fetchData", () => {
  let dir: string;
  let server: PriceServer;
  let address: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "zardina-banner-"));
    server = await createPriceServer({ dataFile: join(dir, "server.db") });
    address = await server.app.listen({ host: "127.0.0.1", port: 0 });
  });
  afterAll(async () => {
    usePriceServerAt(null);
    // The server closes before its directory goes, because its database file lives there.
    await server.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("status 200 from the price server sets title and url", async () => {
    await server.store.setBanner("خصم ١٠٪ اليوم", "https://offers.example/?a=1&b=2");
    usePriceServerAt(address);
    const banner = observable(before);
    await fetchData(observable(true), banner);
    expect(banner.get()).toEqual({
      title: "خصم ١٠٪ اليوم",
      url: "https://offers.example/?a=1&b=2",
    });
  });

  // The suffix lands between the base and bannerPath, so the running server is asked for a route
  // it does not have.
  it("another status (the price server's 404) sets only the url", async () => {
    usePriceServerAt(address + "/no-such-place");
    const banner = observable(before);
    await fetchData(observable(true), banner);
    expect(banner.get()).toEqual({ title: "Old title", url: "Failed to load data" });
  });

  it("a false flag sends nothing and changes nothing", async () => {
    const peer = await startPeer({ body: '{"title":"t","url":"u"}' });
    try {
      usePriceServerAt(peer.url);
      const banner = observable(before);
      await fetchData(observable(false), banner);
      // toBe compares identity, so even setting an equal copy would fail here.
      expect(banner.get()).toBe(before);
      expect(peer.arrivals).toHaveLength(0);
    } finally {
      await peer.close();
    }
  });

  // bannerOf gives null for each body: an array and null both have typeof "object" and need their
  // own checks, and the HTML makes JSON.parse throw.
  it.each<[string, Answer]>([
    ["an array", { body: '[{"title":"t","url":"u"}]' }],
    ["a number for the title", { body: '{"title":5,"url":"u"}' }],
    ["no url", { body: '{"title":"t"}' }],
    ["null", { body: "null" }],
    ["not JSON", { body: "<html>maintenance</html>" }],
  ])("status 200 with %s changes nothing", async (_w, answer) => {
    const peer = await startPeer(answer);
    try {
      usePriceServerAt(peer.url);
      const banner = observable(before);
      await fetchData(observable(true), banner);
      expect(banner.get()).toBe(before);
      // The recorded request proves that the body was refused, not that nothing was sent.
      expect(peer.arrivals.map((a) => [a.method, a.url])).toEqual([["GET", "/api_dr88g/api.php"]]);
    } finally {
      await peer.close();
    }
  });

  // The get rejects before there is a status, so the url keeps its old value instead of the
  // failure text a 404 writes.
  it("a refused connection changes nothing", async () => {
    usePriceServerAt(await refusedUrl());
    const banner = observable(before);
    await fetchData(observable(true), banner);
    expect(banner.get()).toBe(before);
  });
});
