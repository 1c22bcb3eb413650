/*
 * Drives pricesListModel against a loopback server, checking both the requests that reach it and
 * the list and flags the screen reads. isLoading and responsePrices belong to their module, not to
 * a model, so their values carry over from test to test unless set back. The last group checks the
 * services menu under a forced connection kind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setConnectionKindForTests } from "../../platform/network/node.ts";
import { usePriceServerAt } from "../../../tests/support/priceServerBase.ts";
import { testScreen } from "../../../tests/support/nodeApp.ts";
import { startPeer, type LoopbackPeer } from "../../../tests/support/loopbackPeer.ts";
import { isLoading, responsePrices } from "./priceIncreases.ts";
import { pricesListModel } from "./usePricesList.ts";
import { servicesMenuModel } from "./useServicesMenu.ts";

/**
 * A page of one element; the name is what tells one answer from another.
 */
const page = (name: string) => JSON.stringify([{ id: "1", name, arabic: "", Date_updated: "0" }]);
/**
 * The offset asked for by each request, read from its form body in order of arrival, as strings.
 */
const offsets = (peer: LoopbackPeer) =>
  peer.arrivals.map((a) => new URLSearchParams(a.body).get("lastpricesForFlutter"));

describe("the price-increases screen's paging", () => {
  let peer: LoopbackPeer;
  beforeAll(async () => {
    peer = await startPeer();
    usePriceServerAt(peer.url);
  });
  afterAll(async () => {
    usePriceServerAt(null);
    await peer.close();
  });
  beforeEach(() => {
    // Empties the list in place; requests of an earlier test would otherwise show up in the
    // offsets.
    peer.arrivals.length = 0;
    peer.answer = { body: page("first") };
  });

  it("asks for 0 at opening, 100 and 200 on load more, 0 again on refresh; each answer replaces the list", async () => {
    const model = pricesListModel(testScreen());
    await model.refresh();
    expect(isLoading.get()).toBe(false);
    expect(responsePrices.get()).toEqual(JSON.parse(page("first")));
    peer.answer = { body: page("second") };
    await model.loadMore();
    await model.loadMore();
    // Two steps of 100 from 0. The list still holds a single page, because loadMore replaces it
    // and does not append.
    expect(model.state.get().pageOffset).toBe(200);
    expect(responsePrices.get()).toEqual(JSON.parse(page("second")));
    await model.refresh();
    expect(offsets(peer)).toEqual(["0", "100", "200", "0"]);
    expect(model.state.get().pageOffset).toBe(0);
  });

  it("when two requests overlap, the list ends on the answer to the last press", async () => {
    const model = pricesListModel(testScreen());
    // The answer for offset 100 takes 300 ms, so the refresh sent after it is answered first.
    peer.answer = { body: page("slow page 100"), delayMs: 300 };
    const more = model.loadMore();
    // The slow request must have reached the server before peer.answer is changed, or it could be
    // given the quick page and nothing would overlap.
    await vi.waitFor(() => expect(peer.arrivals).toHaveLength(1));
    peer.answer = { body: page("quick page 0") };
    await model.refresh();
    // Waits for the overtaken request too; only then can the check show that its late answer did
    // not overwrite the newer page.
    await more;
    expect(responsePrices.get()).toEqual(JSON.parse(page("quick page 0")));
  });

  it.each([
    ["not JSON", "<html>"],
    ["a JSON object", '{"a":1}'],
  ])("an answer that is %s changes nothing", async (_w, body) => {
    const model = pricesListModel(testScreen());
    await model.refresh();
    const before = responsePrices.get();
    peer.answer = { body };
    expect(await model.loadMore()).toBe("failed");
    // toBe compares identity: the list is still the same array, not an equal copy.
    expect(responsePrices.get()).toBe(before);
  });
});

describe("the first page that does not come", () => {
  let peer: LoopbackPeer;
  // A loopback port that nothing listens on any more: the connection is refused.
  let refusing = "";
  beforeAll(async () => {
    peer = await startPeer();
    const gone = await startPeer();
    refusing = gone.url;
    await gone.close();
  });
  afterAll(async () => {
    usePriceServerAt(null);
    await peer.close();
  });
  // The app never sets isLoading back to true, so it is done by hand here. The server address is
  // restored as well, since a test may have pointed it at the refusing port.
  beforeEach(() => {
    // The run has received no page yet.
    isLoading.set(true);
    responsePrices.set([]);
    usePriceServerAt(peer.url);
  });

  // The arrangements are functions because this table is built before beforeAll has filled in peer
  // and refusing.
  it.each([
    ["a server that refuses the connection", () => usePriceServerAt(refusing)],
    ["an answer that is not a list", () => (peer.answer = { body: "<html>" })],
    ["an answer later than the limit", () => (peer.answer = { body: page("late"), delayMs: 600 })],
  ])("%s: the screen says it could not be loaded", async (_what, arrange) => {
    arrange();
    // The second argument is the limit in milliseconds: 150 here, well below the 600 of the late
    // answer.
    const model = pricesListModel(testScreen(), 150);
    // Not awaited yet, because notLoaded has to turn true while the late request is still on its
    // way.
    const asked = model.refresh();
    await vi.waitFor(() => expect(model.state.get().notLoaded).toBe(true), { timeout: 2_000 });
    // notLoaded does not end the loading state; isLoading stays true until a page is received.
    expect(isLoading.get()).toBe(true);
    // Lets the late answer arrive within this test, so it cannot change the shared list during the
    // next one.
    await asked;
  });

  it("Try again that is answered shows the page", async () => {
    usePriceServerAt(refusing);
    const model = pricesListModel(testScreen(), 150);
    await model.refresh();
    expect(model.state.get().notLoaded).toBe(true);
    usePriceServerAt(peer.url);
    peer.answer = { body: page("first") };
    await model.refresh();
    expect(model.state.get().notLoaded).toBe(false);
    expect(isLoading.get()).toBe(false);
  });

  it("a late first page still shows when it comes", async () => {
    // The limit passes at about 100 ms and sets notLoaded; the page comes at about 400 ms and
    // clears it, so passing the limit does not discard the request.
    peer.answer = { body: page("late"), delayMs: 400 };
    const model = pricesListModel(testScreen(), 100);
    const asked = model.refresh();
    await vi.waitFor(() => expect(model.state.get().notLoaded).toBe(true), { timeout: 2_000 });
    await asked;
    expect(model.state.get().notLoaded).toBe(false);
    expect(responsePrices.get()).toEqual(JSON.parse(page("late")));
  });
});

describe("the services menu's network check", () => {
  // "ethernet" counts as offline here, while "other" counts as online.
  it.each([
    ["wifi", true],
    ["mobile", true],
    ["other", true],
    ["none", false],
    ["ethernet", false],
    ["fail", false],
  ] as const)("a %s connection leaves the network entries active: %s", async (kind, active) => {
    setConnectionKindForTests(kind);
    try {
      const model = servicesMenuModel(testScreen());
      // Before the check has answered, the entries are inert.
      const checking = model.checkConnectivity();
      // Read before the check is awaited, so this is still the initial value, even for the kinds
      // that end up online.
      expect(model.state.get().isOnline).toBe(false);
      await checking;
      expect(model.state.get().isOnline).toBe(active);
    } finally {
      // The forced kind outlives the model, so it is put back even when an expectation fails.
      setConnectionKindForTests("other");
    }
  });
});
