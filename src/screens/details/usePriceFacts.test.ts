/*
 * Tests the price facts model together with the texts PriceFacts makes from its state. The first
 * group runs offline on four seeded drugs, with a price update applied where a recorded change is
 * needed. The second starts a real price server on a temporary folder and checks that its history
 * merges with the phone's. Methods are awaited directly instead of through open(), so each stage
 * can be checked before the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createPriceServer, type PriceServer } from "../../../price-server/src/server.ts";
import { fixtureCsv } from "../../../tests/support/priceServerFixtures.ts";
import { usePriceServerAt } from "../../../tests/support/priceServerBase.ts";
import { preferenceStore } from "../../platform/preferences/node.ts";
import { setConnectionKindForTests } from "../../platform/network/node.ts";
import { DatabaseHelper } from "../../database/DatabaseHelper.ts";
import { freshInstall, q, seedLine, testScreen } from "../../../tests/support/nodeApp.ts";
import { changeText, equivalentNote, equivalentText } from "./PriceFacts.tsx";
import { priceFactsModel } from "./usePriceFacts.ts";

/**
 * Months count from 1 here. Local noon keeps the moment well inside its day, so the local date
 * printed is the one given.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();

/**
 * The extra fields are spread last, so a test can override a default such as the active
 * ingredient.
 */
const drug = (id: string, name: string, price: string, fields: Record<string, string> = {}) =>
  seedLine({
    original_id: id,
    name: q(name),
    price: q(price),
    units: "20",
    active: q("amoxicillin"),
    ...fields,
  });

describe("the details screen's price facts, offline", () => {
  beforeEach(async () => {
    setConnectionKindForTests("none");
    // With 20 units a pack, drug 1 costs 2.40 per unit, drug 2 costs 1.50 and drug 3 costs 0.50.
    // Drug 3 is cheapest but has another strength, so it must not be named. Drug 4 has an
    // ingredient of its own and a strength counted in spores.
    await freshInstall([
      drug("1", "Ameliflex 500 mg 20 tabs", "48", {
        oldprice: q("42.5"),
        Date_updated: q(String(at(2024, 6, 10))),
      }),
      drug("2", "amoxa 500 mg 20 tabs", "30"),
      drug("3", "Amoxa 250 mg 20 tabs", "10"),
      drug("4", "Lonely 2 billion spores 20 tabs", "10", { active: q("lactobacillus") }),
    ]);
    await preferenceStore.setStringList("decreases", []);
  });
  // The connection kind is shared by the whole module, so it is put back for the tests that
  // follow.
  afterEach(() => setConnectionKindForTests("other"));

  it("lists the recorded changes newest first and names the cheapest same medicine", async () => {
    // The update raises drug 1 from 48 to 55 and replaces its row, so the older step from 42.5 to
    // 48 survives only as a recorded change. Drug 2 keeps its price.
    await new DatabaseHelper().delCrInsertMultipleRows(
      [
        {
          original_id: 1,
          name: "Ameliflex 500 mg 20 tabs",
          price: "55",
          oldprice: "48",
          units: 20,
          active: "amoxicillin",
          dosage_form: "tablet",
          route: "oral",
          Date_updated: at(2025, 3, 2),
        },
        {
          original_id: 2,
          name: "amoxa 500 mg 20 tabs",
          price: "30",
          units: 20,
          active: "amoxicillin",
          dosage_form: "tablet",
          route: "oral",
        },
      ],
      "02-03-2025",
    );
    const m = priceFactsModel(1, testScreen());
    await m._fetchPriceFacts();
    const s = m.state.get();
    // The first line comes from the new row's own old price, the second from the change recorded
    // by the update.
    expect(s.history.map(changeText)).toEqual([
      "02/03/2025  48 → 55 L.E",
      "10/06/2024  42.5 → 48 L.E",
    ]);
    // 55 over 20 units is 2.75, against 1.50: a saving of 1.25, or 45.45%, rounded to 45.
    expect(s.cheapest?.map((e, i) => [equivalentText(e, i), equivalentNote(e)])).toEqual([
      ["Cheapest same medicine: Amoxa 500 mg 20 tabs, 1.50 L.E per unit", "Saves 45% per unit"],
    ]);
  });

  it("marks the cheapest on the shortages list and names the next", async () => {
    // A short pack is still named first, but the list then goes on to the next one, here the
    // opened drug itself at 48 / 20 = 2.40.
    await preferenceStore.setStringList("decreases", ["2"]);
    const m = priceFactsModel(1, testScreen());
    await m._fetchPriceFacts();
    expect(m.state.get().cheapest?.map((e, i) => equivalentText(e, i))).toEqual([
      "Cheapest same medicine: Amoxa 500 mg 20 tabs (shortage), 1.50 L.E per unit",
      "Next cheapest: Ameliflex 500 mg 20 tabs, 2.40 L.E per unit",
    ]);
    expect(equivalentNote(m.state.get().cheapest![1]!)).toBe("This drug is the cheapest");
  });

  it("knows nothing of a drug without a change or a readable strength", async () => {
    const m = priceFactsModel(4, testScreen());
    await m._fetchPriceFacts();
    // Equal to the starting state: empty history, and null instead of an empty list.
    expect(m.state.get()).toEqual({ history: [], cheapest: null });
  });

  it("a screen closed before the answers keeps them out", async () => {
    const screen = testScreen();
    const m = priceFactsModel(1, screen);
    // Not awaited yet, so the screen closes while the first read is still pending.
    const loading = m._fetchPriceFacts();
    screen.close();
    await loading;
    expect(m.state.get()).toEqual({ history: [], cheapest: null });
  });
});

describe("the details screen's price history, online", () => {
  let dir: string;
  let server: PriceServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "zardina-history-"));
    writeFileSync(join(dir, "drugs.csv"), fixtureCsv);
    server = await createPriceServer({
      dataFile: join(dir, "server.db"),
      drugsCsv: join(dir, "drugs.csv"),
    });
    // Port 0 lets the system pick a free port; listen returns the resulting address.
    usePriceServerAt(await server.app.listen({ host: "127.0.0.1", port: 0 }));
  });
  // The server is closed before its folder is removed, because its database file lives there.
  afterAll(async () => {
    usePriceServerAt(null);
    await server.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("merges the server's steps with what the phone recorded, each change once", async () => {
    await freshInstall([drug("102", "Augmentin 1 g 14 tabs", "95")]);
    const t1 = at(2031, 1, 10);
    const t2 = at(2031, 2, 20);
    // The server now holds two steps, 95 to 97 and 97 to 99, while the phone's row knows only the
    // second.
    await server.store.changePrice(102, "97", new Date(t1));
    await server.store.changePrice(102, "99", new Date(t2));
    // The phone updated once, after both: it saw 95 become 99.
    await new DatabaseHelper().delCrInsertMultipleRows(
      [
        {
          original_id: 102,
          name: "Augmentin 1 g 14 tabs",
          price: "99",
          oldprice: "97",
          Date_updated: t2,
        },
      ],
      "21-02-2031",
    );
    const m = priceFactsModel(102, testScreen());
    await m._fetchPriceFacts();
    // Before the server answers, the step from 95 to 97 is absent.
    expect(m.state.get().history.map(changeText)).toEqual(["20/02/2031  97 → 99 L.E"]);
    await m._loadServerHistory();
    const merged = m.state.get().history.map(changeText);
    // Only the two newest are compared, which leaves room for older entries from the server.
    expect(merged.slice(0, 2)).toEqual(["20/02/2031  97 → 99 L.E", "10/01/2031  95 → 97 L.E"]);
    // Both sources report the change of 20 February, and the merge must keep one of them.
    expect(merged.filter((t) => t.startsWith("20/02/2031"))).toHaveLength(1);
  });
});
