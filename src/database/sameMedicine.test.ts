/*
 * Checks the choice of the cheapest equivalent pack on handmade packs, then the plain ordering by
 * unit price, and last the database queries that supply rows for both. The packs state strength
 * and amount only in their names, so the name reading is exercised along with the arithmetic.
 * `chosen` runs the choice and flattens its result for comparison. Ids come from one running
 * counter, because the choice recognises the drug itself and the shortages by id.
 */
import { describe, expect, it } from "vitest";
import { byUnitPrice, cheapestSameMedicine, type Pack } from "./sameMedicine.ts";
import { DatabaseHelper } from "./DatabaseHelper.ts";
import { drugView, drugViews } from "./drug.ts";
import { freshInstall, q, seedLine, type Column } from "../../tests/support/nodeApp.ts";

/**
 * Two packs with one id would count as the same drug, and the second would be skipped, so the
 * counter is never reset between tests.
 */
let next = 100;
const pack = (name: string, price: string, units: string, sold_times = "0"): Pack => ({
  originalId: next++,
  name,
  price,
  units,
  sold_times,
});

/** The names of what the choice names, each with its unit price and marks. */
function chosen(drug: Pack, rows: Pack[], shortages: Pack[] = []) {
  // Shortages are given as packs for readability, but the choice looks them up by the id as a
  // string, hence the conversion.
  const found = cheapestSameMedicine(
    drug,
    rows,
    new Set(shortages.map((p) => String(p.originalId))),
  );
  // Rounded so that quotients can be compared exactly. A null result stays null, which keeps
  // "nothing to name" apart from an empty list.
  return (
    found?.map((e) => ({
      name: e.pack.name,
      unitPrice: Number(e.unitPrice.toFixed(4)),
      basis: e.basis,
      self: e.self,
      shortage: e.shortage,
      saving: e.savingPercent === null ? null : Number(e.savingPercent.toFixed(2)),
    })) ?? null
  );
}

describe("the cheapest same medicine", () => {
  // Per unit these cost 48/20 = 2.4, 54/30 = 1.8, 10/20 = 0.5 and 20/10 = 2. The tests below rest
  // on these figures.
  const own = pack("Ameliflex 500 mg 20 tabs", "48", "20");
  const thirty = pack("Amoxa 500 mg 30 tabs", "54", "30");
  const quarter = pack("Amoxa 250 mg 20 tabs", "10", "20");
  const gram = pack("Gramox 0.5 g 10 tabs", "20", "10");

  it("compares per unit, not per pack, and only the strength the name states", () => {
    // The winner's pack is dearer (54 against 48) but its unit is cheaper, saving (2.4 - 1.8) /
    // 2.4 = 25%. The 250 mg pack at 0.5 would win if strength were ignored. The list ends at the
    // first pack not in shortage, so `gram` is not named.
    expect(chosen(own, [own, thirty, quarter, gram])).toEqual([
      {
        name: "Amoxa 500 mg 30 tabs",
        unitPrice: 1.8,
        basis: "unit",
        self: false,
        shortage: false,
        saving: 25,
      },
    ]);
  });

  it.each([
    ["units 0", pack("Zero 500 mg 10 tabs", "1", "0")],
    ["units missing", pack("None 500 mg 10 tabs", "1", "")],
    ["a price that is no number", pack("Word 500 mg 10 tabs", "free", "10")],
    ["a price of 0", pack("Nought 500 mg 10 tabs", "0", "10")],
    ["a strength that cannot be read", pack("Amoxa forte 30 tabs", "1", "30")],
    ["a combination that is not the drug's", pack("Amoxa 500/125 mg 30 tabs", "1", "30")],
  ])("leaves out a row with %s", (_name, row) => {
    // A row priced 1 for 10 or 30 units would come to 0.1 or less and beat 1.8 if it were let
    // through. `thirty` keeps a valid rival in the list, without which the result would be null.
    expect(chosen(own, [own, thirty, row])?.[0]?.name).toBe("Amoxa 500 mg 30 tabs");
  });

  it("names the drug itself when it is the cheapest, also on a tie", () => {
    // Costs 2.4 per unit like the drug and has sold far more, so the drug comes first only if
    // being itself counts before sales. It is also the rival that keeps the result from being
    // null.
    const same = pack("Other 500 mg 20 tabs", "48", "20", "900");
    expect(chosen(own, [same, own, quarter])).toEqual([
      { name: own.name, unitPrice: 2.4, basis: "unit", self: true, shortage: false, saving: null },
    ]);
  });

  it("among other packs of one unit price names the better sold, then by name", () => {
    // All three cost 1 per unit. Sales of 50 put Alpha first; with Alpha gone, Beta and Aardvark
    // tie at 5 and the name decides.
    const a = pack("Beta 500 mg 10 tabs", "10", "10", "5");
    const b = pack("Alpha 500 mg 20 tabs", "20", "20", "50");
    const c = pack("Aardvark 500 mg 20 tabs", "20", "20", "5");
    // Whatever order the rows come in.
    for (const rows of [
      [own, a, c, b],
      [b, c, a, own],
      [c, own, b, a],
    ])
      expect(chosen(own, rows)?.[0]?.name).toBe("Alpha 500 mg 20 tabs");
    for (const rows of [
      [own, a, c],
      [c, a, own],
    ])
      expect(chosen(own, rows)?.[0]?.name).toBe("Aardvark 500 mg 20 tabs");
  });

  it("marks a pack on the shortages list and names the next one too", () => {
    // At 30/20 = 1.5 it saves 37.5%. Being short, it does not end the list, so the pack at 1.8
    // follows; that one is available, and the drug at 2.4 is not reached.
    const cheaper = pack("Cheapo 500 mg 20 tabs", "30", "20");
    expect(chosen(own, [own, thirty, cheaper], [cheaper])).toEqual([
      {
        name: "Cheapo 500 mg 20 tabs",
        unitPrice: 1.5,
        basis: "unit",
        self: false,
        shortage: true,
        saving: 37.5,
      },
      {
        name: "Amoxa 500 mg 30 tabs",
        unitPrice: 1.8,
        basis: "unit",
        self: false,
        shortage: false,
        saving: 25,
      },
    ]);
    // The drug itself short: the next cheapest after it is named.
    expect(chosen(thirty, [own, thirty], [thirty])?.map((e) => [e.name, e.shortage])).toEqual([
      ["Amoxa 500 mg 30 tabs", true],
      ["Ameliflex 500 mg 20 tabs", false],
    ]);
  });

  it("compares a one-bottle pack per ml the name states, and names none it cannot measure", () => {
    // 250 mg in 5 ml equals 50 mg/ml, so the first two match: 30/60 = 0.5 and 48/120 = 0.4 per ml,
    // a saving of 20%. The weaker syrup would be cheaper still at about 0.08, but its strength
    // differs.
    const syrup = pack("ciril 250 mg/5 ml syrup 60 ml", "30", "1");
    const big = pack("Tarin 50 mg/ml syrup 120 ml", "48", "1");
    const unmeasured = pack("Nosize 250 mg/5 ml syrup", "1", "1");
    const weaker = pack("Weak 125 mg/5 ml syrup 120 ml", "10", "1");
    expect(chosen(syrup, [syrup, big, unmeasured, weaker])).toEqual([
      {
        name: "Tarin 50 mg/ml syrup 120 ml",
        unitPrice: 0.4,
        basis: "ml",
        self: false,
        shortage: false,
        saving: 20,
      },
    ]);
    // Asked for the bottle without a stated size, the choice finds no rival measured the same way,
    // as the other two are priced per ml.
    expect(chosen(unmeasured, [syrup, big, unmeasured])).toBeNull();
  });

  it("compares boxes of several ampoules per ampoule, whatever each one holds", () => {
    // Three units in a pack make the ampoule the measure: 30/3 = 10, 27/3 = 9 and 33/3 = 11.
    // Priced by volume the 10 ml ampoules would win instead.
    const box = pack("Ampicin 500 mg amp 5 ml", "30", "3");
    const small = pack("Ampex 500 mg amp 2 ml", "27", "3");
    const large = pack("Ampo 500 mg amp 10 ml", "33", "3");
    expect(chosen(box, [box, small, large])?.[0]).toMatchObject({
      name: "Ampex 500 mg amp 2 ml",
      basis: "unit",
      unitPrice: 9,
      saving: 10,
    });
  });

  it("never sets the drug against its own row fetched again", () => {
    // A copy is a different object with the same id, as a second fetch would give. Matched by
    // identity alone it would pass for a rival, and the drug would be named against itself.
    const again = { ...own };
    expect(chosen(own, [again])).toBeNull();
    expect(chosen(own, [again, thirty])?.map((e) => [e.name, e.self])).toEqual([
      ["Amoxa 500 mg 30 tabs", false],
    ]);
  });

  it("compares creams per g", () => {
    // 41/30 is about 1.37 per g and 50/50 is 1, so the dearer tube wins.
    const tube = pack("Grarolon 2% gel 30 g", "41", "1");
    const big = pack("Fusa 2% gel 50 g", "50", "1");
    expect(chosen(tube, [tube, big])?.[0]).toMatchObject({
      name: "Fusa 2% gel 50 g",
      basis: "g",
      unitPrice: 1,
    });
  });

  it.each([
    ["its strength cannot be read", pack("Colonix syrup 120 ml", "27", "1")],
    ["its units are 0", pack("Ameliflex 500 mg 20 tabs", "48", "0")],
  ])("names nothing for a drug whose %s", (_name, drug) => {
    // The choice gives up before looking at the rows, so even a valid rival like `thirty` changes
    // nothing.
    expect(chosen(drug, [drug, thirty])).toBeNull();
  });

  it.each(["", "0"])(
    "still names the cheapest when the drug's own price is %j, without a saving",
    (price) => {
      // Without a usable price the drug drops out of the ranking and there is nothing to reckon a
      // saving from, but its strength and units still serve to match the others.
      const unpriced = pack("Ameliflex 500 mg 20 tabs", price, "20");
      expect(chosen(unpriced, [unpriced, thirty])).toEqual([
        expect.objectContaining({ name: "Amoxa 500 mg 30 tabs", saving: null }),
      ]);
    },
  );
});

describe("ordering by unit price", () => {
  it("sorts cheapest per unit first, rows it cannot price last in their order", () => {
    const rows = [
      { price: "30", units: "10", n: 1 },
      { price: "x", units: "10", n: 2 },
      { price: "20", units: "20", n: 3 },
      { price: "9", units: "0", n: 4 },
      { price: "40", units: "20", n: 5 },
      { price: "10", units: "10", n: 6 },
    ];
    // Unit prices are 3, none, 1, none, 2 and 1 for n 1 to 6. Rows 3 and 6 tie and keep their
    // order, as do the unpriced 2 and 4 at the end.
    expect(byUnitPrice(rows).map((r) => r.n)).toEqual([3, 6, 5, 1, 2, 4]);
  });
});

describe("the rows the database gives for the choice", () => {
  it("are those of the same ingredient, dosage form and route only", async () => {
    const row = (id: string, name: string, fields: Partial<Record<Column, string>> = {}) =>
      seedLine({ original_id: id, name: q(name), active: q("amoxicillin"), ...fields });
    // Rows 3, 4 and 5 each differ from row 1 in one respect: form, route or ingredient. At 10 they
    // undercut row 2's 20, so one slipping through the query would also change the choice below.
    await freshInstall([
      row("1", "Own 500 mg 20 tabs", { price: "48", units: "20" }),
      row("2", "Cheap 500 mg 20 tabs", { price: "20", units: "20" }),
      row("3", "Caps 500 mg 20 caps", { price: "10", units: "20", dosage_form: q("capsule") }),
      row("4", "Vial 500 mg 20 tabs", { price: "10", units: "20", route: q("injection") }),
      row("5", "Other 500 mg 20 tabs", { price: "10", units: "20", active: q("cefalexin") }),
    ]);
    const h = new DatabaseHelper();
    const own = drugView((await h.getItem(1))!);
    const rows = drugViews(await h.getSameMedicine(own.active, own.dosage_form, own.route));
    expect(rows.map((r) => r.originalId)).toEqual([1, 2]);
    expect(cheapestSameMedicine(own, rows, new Set())?.map((e) => e.pack.originalId)).toEqual([2]);
    // No ingredient gives an empty list here, whereas `getSameByUnitPrice` answers null in the
    // next test.
    expect(await h.getSameMedicine("", "tablet", "oral")).toEqual([]);
  });

  it("by unit price: the same ingredient or category and route, cheapest per unit first", async () => {
    const row = (
      id: string,
      price: string,
      units: string,
      fields: Partial<Record<Column, string>> = {},
    ) =>
      seedLine({
        original_id: id,
        name: q(`Drug ${id}`),
        active: q("paracetamol"),
        description: q("analgesic"),
        price: q(price),
        units,
        ...fields,
      });
    // Per unit: 3, 0.5, none ("free"), 1, none (0 units), 4 and 0.01 for ids 1 to 7. The rectal
    // row 4 and the ibuprofen row 6 are the ones that the route and the ingredient should keep
    // out.
    await freshInstall([
      row("1", "30", "10"),
      row("2", "12", "24"),
      row("3", "free", "10"),
      row("4", "20", "20", { route: q("rectal") }),
      row("5", "9", "0"),
      row("6", "40", "10", { active: q("ibuprofen") }),
      row("7", "1", "100"),
    ]);
    const h = new DatabaseHelper();
    const ids = (rows: Awaited<ReturnType<DatabaseHelper["getSameByUnitPrice"]>>) =>
      rows?.map((r) => r["original_id"]) ?? null;
    expect(ids(await h.getSameByUnitPrice("similars", "paracetamol", "oral"))).toEqual([
      7, 2, 1, 3, 5,
    ]);
    // An empty route does not filter, so the rectal row 4 joins at 1 per unit, between 0.5 and 3.
    expect(ids(await h.getSameByUnitPrice("similars", "paracetamol", ""))).toEqual([
      7, 2, 4, 1, 3, 5,
    ]);
    // Alternatives go by the description, which lets in row 6 with its other ingredient; row 4
    // stays out by its route.
    expect(ids(await h.getSameByUnitPrice("alternatives", "analgesic", "oral"))).toEqual([
      7, 2, 1, 6, 3, 5,
    ]);
    // An empty ingredient and one that matches no row both give null.
    expect(await h.getSameByUnitPrice("similars", "", "oral")).toBeNull();
    expect(await h.getSameByUnitPrice("similars", "nothing", "oral")).toBeNull();
  });
});
