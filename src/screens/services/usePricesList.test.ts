import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setConnectionKindForTests } from "../../platform/network/node.ts";
import { usePriceServerAt } from "../../../tests/support/priceServerBase.ts";
import { testScreen } from "../../../tests/support/nodeApp.ts";
import { startPeer, type LoopbackPeer } from "../../../tests/support/loopbackPeer.ts";
import { isLoading, responsePrices } from "./priceIncreases.ts";
import { pricesListModel } from "./usePricesList.ts";
import { servicesMenuModel } from "./useServicesMenu.ts";

const page = (name: string) => JSON.stringify([{ id: "1", name, arabic: "", Date_updated: "0" }]);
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
    expect(model.state.get().pageOffset).toBe(200);
    expect(responsePrices.get()).toEqual(JSON.parse(page("second")));
    await model.refresh();
    expect(offsets(peer)).toEqual(["0", "100", "200", "0"]);
    expect(model.state.get().pageOffset).toBe(0);
  });

  it("when two requests overlap, the list ends on the answer to the last press", async () => {
    const model = pricesListModel(testScreen());
    peer.answer = { body: page("slow page 100"), delayMs: 300 };
    const more = model.loadMore();
    await vi.waitFor(() => expect(peer.arrivals).toHaveLength(1));
    peer.answer = { body: page("quick page 0") };
    await model.refresh();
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
    expect(responsePrices.get()).toBe(before);
  });
});

describe("the services menu's network check", () => {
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
      expect(model.state.get().isOnline).toBe(false);
      await checking;
      expect(model.state.get().isOnline).toBe(active);
    } finally {
      setConnectionKindForTests("other");
    }
  });
});
