/*
 * Checks how the similars model orders its list, running the real model on a freshly seeded
 * database. Every seeded drug shares one category, one has another ingredient and one another
 * route, so each list kind and route choice gives its own ids.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { freshInstall, q, seedLine, testScreen } from "../../../tests/support/nodeApp.ts";
import { similarsModel } from "./useSimilars.ts";

const row = (id: string, name: string, price: string, units: string, route = "oral") =>
  seedLine({
    original_id: id,
    name: q(name),
    price: q(price),
    units,
    route: q(route),
    active: q("paracetamol"),
    description: q("analgesic"),
  });

describe("the similars screen's sort by unit price", () => {
  beforeEach(async () => {
    await freshInstall([
      row("1", "Adol 500 mg 24 tabs", "24", "24"),
      row("2", "Panadol 500 mg 10 tabs", "15", "10"),
      row("3", "Cetal 500 mg 100 tabs", "40", "100"),
      row("4", "Suppo 125 mg 10 supp", "5", "10", "rectal"),
      seedLine({
        original_id: "5",
        name: q("Brufen 400 20 tabs"),
        price: "10",
        units: "20",
        active: q("ibuprofen"),
        description: q("analgesic"),
      }),
    ]);
  });

  const names = (m: ReturnType<typeof similarsModel>) =>
    m.state.get().resultRows.map((r) => r.originalId);

  it("re-runs the current kind cheapest per unit first, and stays for the next buttons", async () => {
    const m = similarsModel(1, testScreen());
    await m._fetchData();
    await m.show("alternatives", true);
    await m.sortByUnitPrice();
    // Per unit: 40/100 = 0.4, 10/20 = 0.5, 24/24 = 1, 15/10 = 1.5. The rectal drug is left out by
    // the same-route choice.
    expect(names(m)).toEqual([3, 5, 1, 2]);
    await m.show("similars", false);
    expect(names(m)).toEqual([3, 4, 1, 2]);
    await m.sortBy(" ORDER BY name ASC ");
    // `sortBy` clears the unit-price flag and goes back to the same route, so drug 4 drops out
    // again.
    expect(names(m)).toEqual([1, 3, 2]);
  });
});
