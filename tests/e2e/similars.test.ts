// The similars and alternatives screen in Chromium, opened from a drug's
// details, on the closed otilonium family of the sample list.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as F from "../../scripts/sample-fixtures.ts";
import type { SeedDrug } from "../../scripts/sample-fixtures.ts";
import { launchBrowser, phone, startServer, topPage, type RunningServer } from "./harness.ts";
import { cap, openDrug } from "../support/app.ts";

/**
 * Server, browser, context and page are shared by the tests below. What keeps the tests apart is
 * openSimilars, which starts from a fresh load of the home screen; a new test that skips it
 * inherits the screen the previous one left open.
 */
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  context = await browser.newContext({ ...phone });
  page = await context.newPage();
  // Covers Playwright's own waits on this page, such as click and waitFor. The expect.poll calls
  // follow Vitest's timeout instead.
  page.setDefaultTimeout(60_000);
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: whatever was not started is still
  // undefined, and the rest must still be closed.
  await context?.close();
  await browser?.close();
  await server?.close();
});

/** From a fresh home screen: search, tap the card, then the red button. */
async function openSimilars(drug: SeedDrug): Promise<void> {
  // A full load drops the screens an earlier test had stacked up, so the search starts from the
  // home screen.
  await page.goto(server.url);
  await openDrug(page, drug);
  await topPage(page).getByRole("button", { name: "عرض كل البدائل والمثائل" }).click();
  // topPage is asked again on each try, because the page on top changes while the new screen
  // opens.
  await expect.poll(() => topPage(page).getAttribute("data-screen")).toBe("Similars");
  // The screen attribute can be there before the buttons are, and the tests press them straight
  // away.
  await topPage(page).getByRole("button", { name: "Exact similars" }).waitFor();
}

/**
 * An exact name is still compared with outer spaces trimmed, so "by unit price" finds the button
 * whose text is " by unit price".
 */
const press = (label: string) =>
  topPage(page).getByRole("button", { name: label, exact: true }).click();

/** Names in the table, or null while there is no table. */
async function tableNames(): Promise<string[] | null> {
  // Null and an empty array mean different things: no table at all, or a table without rows.
  // Neither equals a list of expected names, so a poll on this function keeps trying until the
  // rows are there. The second cell is the name, after the row number.
  const table = topPage(page).getByTestId("results-table");
  if ((await table.count()) === 0) return null;
  return table.locator("tbody tr td:nth-child(2)").allTextContents();
}

/**
 * Keeps the order of its arguments, so a call spells out the expected rows from top to bottom.
 */
const names = (...drugs: SeedDrug[]) => drugs.map((d) => d.name);
const {
  FIXTURE_SIMILAR_950: otilora,
  FIXTURE_SIMILAR_1275: colospaz,
  FIXTURE_SIMILAR_1210: bowelina,
  FIXTURE_SIMILAR_RECTAL: rectal,
  FIXTURE_ALTERNATIVE: tiropax,
} = F;

describe("similars and alternatives", () => {
  it("opens on the same-route similars by name, with its title and six columns", async () => {
    await openSimilars(otilora);
    // textContent returns spaces uncollapsed, so the two spaces before and after the name are part
    // of what is checked.
    expect(await topPage(page).getByTestId("screen-title").textContent()).toBe(
      `Similars of  ${cap(otilora.name)}  `,
    );
    // The drug the screen was opened from is itself in the list. The rectal one is missing, as it
    // has another route; it turns up under "All similars".
    await expect.poll(tableNames).toEqual(names(bowelina, colospaz, otilora));
    const table = topPage(page).getByTestId("results-table");
    expect(await table.locator("thead th").allTextContents()).toEqual([
      "No.",
      "Name",
      "Price",
      "Company",
      "Active",
      "Category",
    ]);
    // Long words carry soft hyphens where they may break; the text read is the same.
    const cells = await table.locator("tbody tr").first().locator("td").allTextContents();
    expect(cells.map((t) => t.replace(/\u00ad/g, ""))).toEqual([
      "1",
      bowelina.name,
      "12.10",
      bowelina.company,
      bowelina.active,
      bowelina.description,
    ]);
  });

  it("each button gives its list; a sort re-runs the same-route list of the kind last asked for", async () => {
    await openSimilars(otilora);
    await expect.poll(tableNames).toEqual(names(bowelina, colospaz, otilora));

    // The steps build on each other: the screen remembers both the last sort and the last kind of
    // list, so moving or removing a step changes what later ones should show. Each expected list
    // also differs from the one before it, so a table that has not been redrawn yet cannot pass
    // for the new answer.
    const steps: [string, (names: string[] | null) => void][] = [
      ["All similars", (n) => expect(n).toEqual(names(bowelina, colospaz, rectal, otilora))],
      // by price after "All similars": the same-route similars only, 9.50 first, 12.75 and 12.10 tie
      [
        "by price",
        (n) => {
          // The two tied drugs may come in either order, so only first place is fixed. A Set hides
          // repeats, which is why the length is checked as well: otilora, colospaz, bowelina,
          // bowelina would pass the Set comparison but has four rows.
          expect(n?.[0]).toBe(otilora.name);
          expect(new Set(n?.slice(1))).toEqual(new Set(names(colospaz, bowelina)));
          expect(n).toHaveLength(3);
        },
      ],
      ["by sales", (n) => expect(n).toEqual(names(bowelina, otilora, colospaz))],
      ["Exact alternatives", (n) => expect(n).toEqual(names(bowelina, otilora, tiropax, colospaz))],
      ["Sort by name", (n) => expect(n).toEqual(names(bowelina, colospaz, otilora, tiropax))],
      [
        "All alternatives",
        (n) => expect(n).toEqual(names(bowelina, colospaz, rectal, otilora, tiropax)),
      ],
      ["Exact similars", (n) => expect(n).toEqual(names(bowelina, colospaz, otilora))],
      // Per unit: 12.75 / 30, then 9.50 / 20, then 12.10 / 20; the order stays for "All similars".
      ["by unit price", (n) => expect(n).toEqual(names(colospaz, otilora, bowelina))],
      ["All similars", (n) => expect(n).toEqual(names(colospaz, otilora, bowelina, rectal))],
    ];
    expect(
      await topPage(page).getByRole("button", { name: "by unit price", exact: true }).textContent(),
    ).toBe(" by unit price");
    // By unit price the figures are 12.75 / 30 = 0.425 for colospaz, 9.50 / 20 = 0.475 for otilora
    // and 12.10 / 20 = 0.605 for bowelina, the reverse of what plain prices would suggest for the
    // first two.
    for (const [button, check] of steps) {
      await press(button);
      await expect
        .poll(
          async () => {
            // A check throws while the old list is still shown. Turned into false, that means "try
            // again", and the button's label in the message tells which step never got its list.
            try {
              check(await tableNames());
              return true;
            } catch {
              return false;
            }
          },
          { message: button },
        )
        .toBe(true);
    }
  });

  it("the table ends with the answer to the last button pressed, however fast they come", async () => {
    await openSimilars(otilora);
    await expect.poll(tableNames).toEqual(names(bowelina, colospaz, otilora));
    // Four presses in one task, before any answer can arrive.
    await topPage(page).evaluate((top) => {
      // Compares the raw text, unlike press, so " by sales" needs its leading space here. A label
      // that matches no button makes the click throw, which fails the evaluate call.
      const byText = (t: string) =>
        [...top.querySelectorAll("button")].find((b) => b.textContent === t)!;
      for (const t of ["All alternatives", " by sales", "All similars", "Exact alternatives"])
        byText(t).click();
    });
    const last = names(bowelina, otilora, tiropax, colospaz); // exact alternatives by sales
    await expect.poll(tableNames).toEqual(last);
    // Let every earlier answer land, then look again.
    await press("Sort by name");
    // Tiropax is listed and the rectal drug is not, so the sort ran on the exact alternatives, the
    // kind pressed last, and not on one of the overtaken requests.
    await expect.poll(tableNames).toEqual(names(bowelina, colospaz, otilora, tiropax));
  });

  it("a drug without ingredient or category never shows a table", async () => {
    await openSimilars(F.FIXTURE_X_Y);
    expect(await topPage(page).getByTestId("screen-title").textContent()).toBe(
      `Similars of  ${cap(F.FIXTURE_X_Y.name)}  `,
    );
    for (const button of ["All similars", "Exact alternatives", "All alternatives", "by price"]) {
      // The expected null stands for a missing table element; a table drawn with no rows would
      // give an empty array and fail.
      await press(button);
      expect(await tableNames()).toBeNull();
    }
  });

  it("a name in the table opens that drug's details on top", async () => {
    await openSimilars(otilora);
    // The rectal drug is not in the list the screen opens with, so its button exists only after
    // this press.
    await press("All similars");
    await expect.poll(tableNames).toContain(rectal.name);
    await topPage(page)
      .getByTestId("results-table")
      .getByRole("button", { name: rectal.name, exact: true })
      .click();
    await expect.poll(() => topPage(page).getAttribute("data-screen")).toBe("Medication");
    await expect
      .poll(() => topPage(page).getByTestId("screen-title").textContent())
      .toBe(rectal.name);
    await page.goBack();
    await expect.poll(() => topPage(page).getAttribute("data-screen")).toBe("Similars");
    // Going back must show the list as it was left. Had the screen started over with its opening
    // list, the rectal name would be gone.
    expect(await tableNames()).toContain(rectal.name);
  });
});
