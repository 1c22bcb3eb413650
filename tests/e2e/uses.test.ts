// The uses guide, the drugs of one use and the help page in Chromium, against
// the reference price server on loopback. Expected lists come from the shipped
// seed list itself, so they hold for any list.
import { readFileSync } from "node:fs";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { drugColumns } from "../../src/wire/drugColumns.ts";
import { readCsv } from "../../src/wire/csv.ts";
import { usesTable } from "../../src/screens/lists/usesTable.ts";
import type { SeedDrug } from "../../scripts/sample-fixtures.ts";
import { cap, openApp, openDrug, screenOnTop as screen } from "../support/app.ts";
import { readAllRows, scrollToRow } from "../support/virtualList.ts";
import { launchBrowser, sampleCsv, topPage, type RunningServer, startServer } from "./harness.ts";

/**
 * Shared by all tests in the file. Expected rows are worked out from the seed file and not asked
 * of the server, so a sold report sent by one test does not shift what another expects.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * One drug as raw text under each column name. Numbers such as the price and the sold count are
 * strings too and go through `Number` before they are compared or sorted.
 */
type Seed = Record<(typeof drugColumns)[number], string>;
/**
 * Fields are paired with `drugColumns` by position, so the column order must match the file. A row
 * that is too short gets empty strings for its missing columns.
 */
const seed: Seed[] = readCsv(readFileSync(sampleCsv, "utf8"), (field) => field).map(
  (fields) => Object.fromEntries(drugColumns.map((c, i) => [c, fields[i] ?? ""])) as Seed,
);
/**
 * Keyed by number because the ids read from the page are turned into numbers as well. Should an id
 * occur twice, the later row wins.
 */
const byId = new Map(seed.map((d) => [Number(d.original_id), d]));
/** The drugs whose category holds the word, as SQLite's LIKE finds them (ASCII letters in any case). */
const matching = (word: string) =>
  seed.filter((d) => d.description.toLowerCase().includes(word.toLowerCase()));

/**
 * Returns the text untrimmed, so the titles expected below carry their leading and trailing
 * spaces.
 */
const title = (page: Page) => topPage(page).getByTestId("screen-title").textContent();

async function openUses(): Promise<Page> {
  const { page } = await openApp(browser, server);
  // Raises or sets the limit for every later wait on this page, including those inside the helpers
  // that receive it.
  page.setDefaultTimeout(30_000);
  await topPage(page).locator('[data-menu="Categories"]').click();
  await expect.poll(() => screen(page)).toBe("Uses");
  return page;
}

/**
 * `english` must equal the tile's `data-use` exactly. The tile may lie far down the guide, so it
 * is scrolled into view before the press.
 */
async function openUse(page: Page, english: string): Promise<Locator> {
  const tile = topPage(page).locator(`[data-testid=use-tile][data-use="${english}"]`);
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  await expect.poll(() => screen(page)).toBe("Itemuse");
  const list = topPage(page).getByTestId("use-list");
  // The list element exists before its drugs are loaded, with a count of 0. Waiting for another
  // value means this helper cannot be used for a use that has no drugs.
  await expect.poll(() => list.getAttribute("data-count")).not.toBe("0");
  return list;
}

interface ShownRow {
  id: number;
  title: string;
  arabic: string;
  price: string;
}
/**
 * Runs inside the page, so it may use nothing defined outside itself. It takes the wrapper around
 * a row, since `querySelector` looks only at descendants. A missing text becomes an empty string,
 * and a missing id becomes NaN, which no drug in `byId` has.
 */
const readRow = (row: Element): ShownRow => {
  const text = (field: string) => row.querySelector(`[data-field=${field}]`)?.textContent ?? "";
  return {
    id: Number(row.querySelector("[data-testid=use-row]")?.getAttribute("data-id")),
    title: text("title"),
    arabic: text("arabic"),
    price: text("price"),
  };
};

const soldOf = (id: number) => Number(byId.get(id)!.sold_times);
const visibleIds = (page: Page) =>
  topPage(page)
    .getByTestId("use-row")
    .evaluateAll((rows) =>
      rows
        .filter((r) => {
          const box = r.getBoundingClientRect();
          // The list also draws rows outside the view, and these are dropped. A row counts if any
          // part lies below the top 60 pixels and above the window's bottom: one ending at 60 is
          // out, one ending at 61 is in.
          return box.bottom > 60 && box.top < window.innerHeight;
        })
        .map((r) => Number(r.getAttribute("data-id"))),
    );

describe("the uses guide", () => {
  it("shows the 72 tiles in order, a third of the width less 32, with their pictures", async () => {
    const page = await openUses();
    expect(await title(page)).toBe(" دليل الاستعمالات  ");
    const top = topPage(page);
    // Waits for the full number first, because `evaluateAll` takes whatever tiles exist at that
    // moment.
    await expect.poll(() => top.getByTestId("use-tile").count()).toBe(72);
    const tiles = await top.getByTestId("use-tile").evaluateAll((els) =>
      els.map((el) => {
        const img = el.querySelector("img")!;
        return {
          label: el.querySelector("[data-testid=use-label]")!.textContent,
          src: img.getAttribute("src"),
          width: el.getBoundingClientRect().width,
          top: el.getBoundingClientRect().top,
          picture: [img.getBoundingClientRect().width, img.getBoundingClientRect().height],
        };
      }),
    );
    expect(tiles.map((t) => t.label)).toEqual(usesTable.map((u) => u.arabic_uses));
    expect(tiles[0]!.label).toBe("حب الشباب");
    expect(tiles.at(-1)!.label).toBe("تفتيح البشرة");
    expect(tiles.map((t) => t.src)).toEqual(usesTable.map((u) => `assets/usesimg/${u.img}`));
    const soothing = tiles.find((t) => t.label === "ملطف للجلد")!;
    const moisturizing = tiles.find((t) => t.label === "مرطب الجلد")!;
    // Two different uses share one picture, so a picture cannot serve to identify a tile.
    expect(soothing.src).toBe(moisturizing.src);
    for (const t of tiles) {
      // On a screen 412 wide this is 137.33 - 32 = 105.33, and precision 0 accepts a difference of
      // less than half a pixel.
      expect(t.width).toBeCloseTo(412 / 3 - 32, 0);
      expect(t.picture).toEqual([70, 70]);
    }
    // Three to a row.
    expect(tiles[2]!.top).toBe(tiles[0]!.top);
    expect(tiles[3]!.top).toBeGreaterThan(tiles[0]!.top);

    // Every picture is served and draws.
    await top.getByText("End of list").scrollIntoViewIfNeeded();
    await expect
      .poll(() =>
        top
          .locator("[data-testid=use-tile] img")
          .evaluateAll(
            (imgs) =>
              (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth > 0).length,
          ),
      )
      .toBe(72);
    await page.screenshot({ path: "/tmp/zardina-uses-guide.png" });
  });

  it("a tile lists its drugs most sold first, at most 300: coagulant also lists anticoagulants", async () => {
    const page = await openUses();
    const list = await openUse(page, "coagulant");
    expect(await title(page)).toBe("مضاد جلطات");
    // The word is matched anywhere in the category, which is why "anticoagulant" belongs to
    // "coagulant". Sold counts are compared instead of ids because drugs sold equally often may
    // come in either order.
    const expected = matching("coagulant")
      .map((d) => Number(d.sold_times))
      .sort((a, b) => b - a)
      .slice(0, 300);
    // Only part of the list is drawn at a time, so the helper scrolls through it to gather all the
    // rows.
    const rows = await readAllRows(list, readRow);
    expect(rows).toHaveLength(expected.length);
    expect(await list.getAttribute("data-count")).toBe(String(expected.length));
    // The most sold, in order; every one a drug of the use.
    expect(rows.map((r) => soldOf(r.id))).toEqual(expected);
    for (const r of rows) expect(byId.get(r.id)!.description.toLowerCase()).toContain("coagulant");
    // The two checks together show a real mixture: at least one drug with "anticoagulant" in its
    // category and at least one without it.
    expect(rows.some((r) => byId.get(r.id)!.description.includes("anticoagulant"))).toBe(true);
    expect(rows.some((r) => !/anticoagulant/.test(byId.get(r.id)!.description))).toBe(true);

    // Each card's texts, made from its drug.
    for (const r of rows) {
      const d = byId.get(r.id)!;
      expect(r.title).toBe(`${cap(d.name)} (${d.sold_times}) sold`);
      // An Arabic name longer than 40 characters is cut to 40, and a space follows whether it was
      // cut or not.
      expect(r.arabic).toBe(`${d.arabic.length > 40 ? d.arabic.slice(0, 40) : d.arabic} `);
      // Going through `Number` drops trailing zeros, so "20.50" shows as "20.5 L.E.". A whole
      // price gains ".0", as "20" becomes "20.0 L.E.", while one with a point or an exponent stays
      // as it is.
      const price = String(Number(d.price));
      expect(r.price).toBe(`${/[.e]/.test(price) ? price : price + ".0"} L.E.`);
    }
  });

  it("a row opens its drug; the cart does nothing; back shows the same rows in view", async () => {
    const page = await openUses();
    const list = await openUse(page, "vitamin");
    const ids = await readAllRows(list, (row) =>
      Number(row.querySelector("[data-testid=use-row]")?.getAttribute("data-id")),
    );
    // A row from the middle, for instance index 150 of 300, makes scrolling necessary. At the top,
    // a lost scroll position would go unnoticed.
    const middle = ids[Math.floor(ids.length / 2)]!;
    const row = await scrollToRow(
      list,
      topPage(page).locator(`[data-testid=use-row][data-id="${middle}"]`),
    );
    await row.locator("[data-testid=cart]").click();
    // A pause with nothing to wait for: the press on the cart should leave the same screen on top.
    await page.waitForTimeout(300);
    expect(await screen(page)).toBe("Itemuse");

    // Taken after the cart press and just before the drug is opened, so it is the position the
    // return must restore.
    const offset = await list.evaluate((el) => el.scrollTop);
    expect(offset).toBeGreaterThan(0);
    const inView = await visibleIds(page);
    await row.locator("[data-field=title]").click();
    await expect.poll(() => screen(page)).toBe("Medication");
    await topPage(page).getByTestId("details-table").waitFor();
    // The details title shows the name as the seed has it, without the capital that `cap` gives it
    // on the card.
    expect(await title(page)).toBe(byId.get(middle)!.name);

    await page.goBack();
    await expect.poll(() => screen(page)).toBe("Itemuse");
    expect(
      await topPage(page)
        .getByTestId("use-list")
        .evaluate((el) => el.scrollTop),
    ).toBe(offset);
    expect(await visibleIds(page)).toEqual(inView);
  });

  it("opening a drug from the list sends no sold-item report", async () => {
    const page = await openUses();
    await openUse(page, "vitamin");
    // A drug whose name no other drug has, so that the search below finds it alone.
    const ids = await topPage(page)
      .getByTestId("use-row")
      .evaluateAll((rows) => rows.map((r) => Number(r.getAttribute("data-id"))));
    const id = ids.find((i) => seed.filter((d) => d.name === byId.get(i)!.name).length === 1)!;
    // Read before the row is pressed, so a report sent from the list would be part of the
    // difference.
    const before = await server.store.soldCount(id);
    await topPage(page).locator(`[data-testid=use-row][data-id="${id}"]`).click();
    await expect.poll(() => screen(page)).toBe("Medication");

    // The same drug opened from the search results is reported: once that
    // report is counted, one sent from the list would have been too.
    for (const beneath of ["Itemuse", "Uses", "MapSearchPage"]) {
      await page.goBack();
      await expect.poll(() => screen(page)).toBe(beneath);
    }
    // The drug is looked up by name only, which is why a name borne by a single drug was chosen
    // above.
    await openDrug(page, { name: byId.get(id)!.name } as SeedDrug);
    await expect.poll(() => server.store.soldCount(id)).toBe(before + 1);
  });
});

describe("the help page", () => {
  it("reads right to left: six icons in blue on the right, their meanings beside them", async () => {
    const { page } = await openApp(browser, server);
    await topPage(page).locator('[data-bottom="information"]').click();
    await expect.poll(() => screen(page), { timeout: 5000 }).toBe("Info");
    expect(await title(page)).toBe("طريقة استعمال التطبيق");
    const top = topPage(page);
    // All measurements are taken in one pass, so the edges compared below belong to the same
    // layout.
    const rows = await top.getByTestId("legend-row").evaluateAll((els) =>
      els.map((el) => {
        const icon = el.querySelector("[data-testid=legend-icon]")!;
        const meaning = el.querySelector("[data-testid=legend-meaning]")!;
        return {
          icon: el.getAttribute("data-icon"),
          color: getComputedStyle(icon.querySelector("svg")!).color,
          iconLeft: icon.getBoundingClientRect().left,
          meaningRight: meaning.getBoundingClientRect().right,
          height: el.getBoundingClientRect().height,
          meaning: meaning.textContent,
        };
      }),
    );
    expect(rows.map((r) => r.icon)).toEqual([
      "calculator",
      "update",
      "settings",
      "tune",
      "barcode",
      "info",
    ]);
    expect(rows[0]!.meaning).toBe("صفحة حساب الروشتة");
    // The icons "settings" and "tune" carry the same explanation.
    expect(rows[3]!.meaning).toBe(rows[2]!.meaning);
    expect(rows[5]!.meaning).toBe("صفحة عرض معلومات عن طريقة استعمال التطبيق");
    for (const r of rows) {
      expect(r.color).toBe("rgb(21, 101, 192)");
      // Right to left means the icon starts where the meaning ends or further right. One pixel of
      // slack allows for fractional edges.
      expect(r.iconLeft).toBeGreaterThanOrEqual(r.meaningRight - 1);
      expect(r.height).toBeGreaterThanOrEqual(50);
    }
    // The long meanings wrap inside their cells.
    expect(rows[2]!.height).toBeGreaterThan(100);
    const headings = await top.locator("h2").allTextContents();
    expect(headings).toEqual([" شرح رموز التطبيق", "  تطبيق زاردينا Zardina "]);
    await page.screenshot({ path: "/tmp/zardina-help.png", fullPage: true });
  });
});
