// "Did you mean" in Chromium against the sample list: misspelled names on the
// home screen and in the calculator, and a tap on a suggestion.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Locator } from "playwright-core";
import { foldSpelling } from "../../src/database/spelling.ts";
import { openApp, labelOf, rowCount, screenOnTop, type OpenApp } from "../support/app.ts";
import { onTop, tableRows } from "../support/calculator.ts";
import { axeProblems, stillScreenshot } from "../support/settled.ts";
import { launchBrowser, startServer, topPage, type RunningServer } from "./harness.ts";

/**
 * One app, opened once in beforeAll, serves all the tests below. The text in a field, the viewport
 * size and the screen on top carry over from one test to the next, so their order matters.
 */
let server: RunningServer;
let browser: Browser;
let app: OpenApp;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  app = await openApp(browser, server);
});

// The optional chaining lets teardown run when beforeAll stopped partway, closing whatever had
// been started by then.
afterAll(async () => {
  await app?.context.close();
  await browser?.close();
  await server?.close();
});

const section = (top: Locator) => top.getByTestId("did-you-mean");
const buttons = (top: Locator) => section(top).getByTestId("suggestion");

/** The suggestions made for `text`, each its trade name and Arabic name, once they are there. */
async function suggestionsFor(
  top: Locator,
  text: string,
): Promise<{ name: string; arabic: string }[]> {
  // The section names the text it answers in data-text. Waiting for it keeps the suggestions of an
  // earlier search from being read as the answer to this one.
  await expect.poll(() => section(top).getAttribute("data-text")).toBe(text);
  return buttons(top).evaluateAll((list) =>
    list.map((b) => ({
      name: b.firstElementChild?.textContent ?? "",
      arabic: b.querySelector("[lang=ar]")?.textContent ?? "",
    })),
  );
}

describe("on the home screen", () => {
  // The label and the typed text fill the test's title; the third entry is a predicate, since some
  // cases accept a name by its beginning and others only a whole name.
  it.each([
    [
      "the alef without its hamza",
      "اموكس",
      (s: { arabic: string }) => s.arabic.startsWith("أموكس"),
    ],
    ["a long vowel written", "بانادول", (s: { name: string }) => s.name === "Panadol"],
    ["two letters swapped", "Aspirni", (s: { name: string }) => s.name === "Aspirin"],
    ["the keyboard on Arabic", "شفخرهى", (s: { name: string }) => s.name.startsWith("Atovin")],
  ])(
    "%s (%s) finds nothing exactly and suggests the drug among the first 3",
    async (_w, text, meant) => {
      const { top, field } = app;
      await field.fill(text);
      const shown = await suggestionsFor(top, text);
      expect(shown.length).toBeLessThanOrEqual(5);
      // Up to five suggestions may show, but the meant drug in fourth or fifth place still fails.
      expect(shown.slice(0, 3).some(meant)).toBe(true);
      expect(await section(top).getByRole("heading").textContent()).toBe("Did you mean");
      // The exact answer is as it was: no row, and its count in the label.
      expect(await rowCount(top)).toBe(0);
      expect(await labelOf(top)).toMatch(/\( 0 \)$/);
    },
  );

  it("leaves out the exact rows, and goes with a search that finds enough", async () => {
    const { top, field } = app;
    await field.fill("panadol");
    await expect.poll(() => rowCount(top)).toBe(1);
    const shown = await suggestionsFor(top, "panadol");
    expect(shown.map((s) => s.name)).not.toContain("Panadol");
    await field.fill("Amo");
    // The label must count at least 3 rows: "( 2 )" keeps the poll waiting, while "( 12 )" passes,
    // because the pattern takes a single digit between the spaces.
    await expect.poll(() => labelOf(top)).not.toMatch(/\( [0-2] \)$/);
    await expect.poll(() => section(top).count()).toBe(0);
  });

  it("opens the details of a tapped suggestion", async () => {
    const { page, top, field } = app;
    await field.fill("Aspirni");
    // Waiting here ensures that the button tapped next belongs to this misspelling and not to the
    // search before it.
    await suggestionsFor(top, "Aspirni");
    await buttons(top).filter({ hasText: "Aspirin" }).first().click();
    await expect.poll(() => screenOnTop(page)).toBe("Medication");
    await expect
      .poll(() => topPage(page).getByTestId("details-table").innerText())
      .toContain("aspirin");
    // The tests that follow type into the home screen's field, so the details must be closed
    // again.
    await page.goBack();
    await expect.poll(() => screenOnTop(page)).toBe("MapSearchPage");
  });

  it.each([360, 412])(
    "fits a phone %i px wide, its buttons big enough to tap and read aloud",
    async (width) => {
      const { page, top, field } = app;
      await page.setViewportSize({ width, height: 780 });
      // The run at 412 px starts with the word from the run at 360 px still in the field. Emptying
      // it first makes the next fill a real change of text.
      await field.fill("");
      await field.fill("بانادول");
      await suggestionsFor(top, "بانادول");
      const box = await section(top).boundingBox();
      expect(box!.x + box!.width).toBeLessThanOrEqual(width);
      for (const b of await buttons(top).all())
        expect((await b.boundingBox())!.height).toBeGreaterThanOrEqual(48);
      expect(await axeProblems(page)).toEqual([]);
      await stillScreenshot(page, { path: `/tmp/zardina-suggest-home-${width}.png` });
    },
  );
});

describe("in the calculator", () => {
  it("adds the tapped suggestion to the prescription and empties the search", async () => {
    const { page } = app;
    await app.field.fill("");
    await app.top.locator('[data-menu="Prescription"]').click();
    const top = await onTop(page, "Calculate");
    const field = top.getByTestId("calc-search-field");
    await field.click();
    await field.fill("بانادول");
    const shown = await suggestionsFor(top, "بانادول");
    expect(shown.slice(0, 3).map((s) => s.name)).toContain("Panadol");
    await stillScreenshot(page, { path: "/tmp/zardina-suggest-calculator.png" });
    await buttons(top).filter({ hasText: "Panadol" }).first().click();
    // Comparing the whole column with a single name also fails if the tap adds the drug twice.
    await expect.poll(async () => (await tableRows(top)).map((r) => r[1])).toEqual(["Panadol"]);
    expect(await field.inputValue()).toBe("");
    await expect.poll(() => section(top).count()).toBe(0);
  });

  // This test starts on the calculator, where the one before it ended.
  it("suggests the pharmacy's own items too", async () => {
    const top = topPage(app.page);
    const field = top.getByTestId("calc-search-field");
    await field.click();
    await field.fill("سكاته");
    const shown = await suggestionsFor(top, "سكاته");
    // The typed word ends in ه where the item has ة. Both names are folded, so the comparison does
    // not hang on how the item's name is spelled in the list.
    expect(shown.map((s) => foldSpelling(s.arabic))).toContain(foldSpelling("سكاتة اطفال"));
  });
});
