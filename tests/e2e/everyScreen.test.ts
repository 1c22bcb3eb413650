// What every screen shares, checked on each built screen in Chromium: the
// fonts, the one app bar, and the home screen's curved bottom bar.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as F from "../../scripts/sample-fixtures.ts";
import { launchBrowser, startServer, topPage, type RunningServer } from "./harness.ts";
import { openApp } from "../support/app.ts";
import { axeProblems, settled } from "../support/settled.ts";

/**
 * One server, browser and page serve the whole file. They are assigned in beforeAll, so code
 * outside tests and hooks must not read them. Because the page carries its state from one test to
 * the next, each test starts with home(page).
 */
let server: RunningServer;
let browser: Browser;
let page: Page;

// Each entry opens its screen from the home screen (which it starts on).
const screens: ReadonlyArray<readonly [string, (page: Page) => Promise<void>]> = [
  ["home", async () => {}],
  [
    "search",
    async (p) => {
      // Waiting for the first card means the checks walk a drawn result list, not the bare home
      // screen.
      await topPage(p).getByTestId("search-field").fill("a");
      await topPage(p).getByTestId("result-card").first().waitFor();
    },
  ],
  ["details", (p) => openDetails(p)],
  [
    "details with a price history",
    async (p) => {
      await topPage(p).getByTestId("search-field").fill(F.FIXTURE_PRICE_25_OLD_20.name);
      await topPage(p).getByTestId("result-card").first().click();
      await topPage(p).getByTestId("price-history").waitFor();
    },
  ],
  [
    "similars",
    async (p) => {
      await openDetails(p);
      await topPage(p).getByRole("button", { name: "عرض كل البدائل والمثائل" }).click();
      await topPage(p).getByTestId("results-table").waitFor();
    },
  ],
  ["favorites", (p) => fromMenu(p, "Favorites")],
  ["calculator", (p) => fromMenu(p, "Prescription")],
  ["uses", (p) => fromMenu(p, "Categories")],
  [
    "itemuse",
    async (p) => {
      await fromMenu(p, "Categories");
      await topPage(p).getByTestId("use-tile").first().click();
      // The click can resolve before the app has switched screens, so the screen's name is polled
      // instead of read once.
      await expect.poll(() => topPage(p).getAttribute("data-screen")).toBe("Itemuse");
    },
  ],
  ["receipts", (p) => fromServices(p, "Receipts")],
  ["add item", (p) => fromServices(p, "AddItem")],
  [
    "info",
    async (p) => {
      await topPage(p).locator("[data-bottom=information]").click();
      await expect.poll(() => topPage(p).getAttribute("data-screen")).toBe("Info");
    },
  ],
  ["decreases", (p) => fromMenu(p, "Decreases")],
  ["services", (p) => fromMenu(p, "Add +")],
  [
    "update",
    async (p) => {
      await fromMenu(p, "Updates");
      // This wait gets 60 seconds in place of the 30-second default set in beforeAll.
      await topPage(p).getByTestId("update-button").waitFor({ timeout: 60_000 });
    },
  ],
  [
    "prices",
    async (p) => {
      await fromMenu(p, "Add +");
      const entry = topPage(p).locator("[data-service=PricesList]");
      // The entry is clicked only once it reports itself active; the wait for a price row then
      // covers the list's own loading.
      await expect.poll(() => entry.getAttribute("data-active")).toBe("true");
      await entry.click();
      await topPage(p).getByTestId("price-row").first().waitFor();
    },
  ],
  [
    "settings",
    async (p) => {
      await topPage(p).getByRole("button", { name: "search settings" }).click();
      await expect.poll(() => topPage(p).getAttribute("data-screen")).toBe("Settings");
    },
  ],
];

/**
 * Must start on the home screen, where the search field is. The click waits by itself until a
 * result card exists, so no separate wait for the search is needed.
 */
async function openDetails(p: Page) {
  await topPage(p).getByTestId("search-field").fill(F.FIXTURE_CRLF_NOTE.name);
  await topPage(p).getByTestId("result-card").first().click();
  await topPage(p).getByTestId("details-table").waitFor();
}

/**
 * The service name is used twice, as the entry's data-service and as the data-screen expected
 * afterwards. "Receipts" clicks the entry marked Receipts and then waits for a screen of the same
 * name, so this helper only suits services where the two agree.
 */
async function fromServices(p: Page, service: string) {
  await fromMenu(p, "Add +");
  await topPage(p).locator(`[data-service='${service}']`).click();
  await expect.poll(() => topPage(p).getAttribute("data-screen")).toBe(service);
  await topPage(p).locator("header").waitFor();
}

/**
 * Menu names and screen names can differ ("Categories" is not checked against a screen name), so
 * this waits only until the top page is no longer home. Called from any other screen, that wait
 * would pass at once and prove nothing.
 */
async function fromMenu(p: Page, button: string) {
  await topPage(p).locator(`[data-menu='${button}']`).click();
  await expect.poll(() => topPage(p).getAttribute("data-screen")).not.toBe("MapSearchPage");
  await topPage(p).locator("header").waitFor();
}

const screen = (p: Page) => topPage(p).getAttribute("data-screen");

/** Back to the home screen, with an empty field. */
async function home(p: Page) {
  // Each page on the stack has one data-screen element, and home is the last one left. With three
  // on the stack, the loop goes back once, waits for a count of 2, goes back again and waits for
  // 1. Without that wait, the next pass could read a stale count and go back once too often, past
  // home.
  while ((await p.locator("[data-screen]").count()) > 1) {
    const depth = await p.locator("[data-screen]").count();
    await p.goBack();
    await expect.poll(() => p.locator("[data-screen]").count()).toBe(depth - 1);
  }
  // The page is shared, so text typed by an earlier test would otherwise still be in the field.
  await topPage(p).getByTestId("search-field").fill("");
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  ({ page } = await openApp(browser, server));
  // Applies to Playwright's own actions and waits on this page; expect.poll keeps Vitest's
  // separate timeout.
  page.setDefaultTimeout(30_000);
});

afterAll(async () => {
  // If beforeAll fails part way, either variable may still be undefined, hence the optional calls.
  // The browser closes before the server it talks to.
  await browser?.close();
  await server?.close();
});

describe.each(screens)("the %s screen", (_name, open) => {
  it("draws every text in Lato unless it names Tajwal or Rounded, under the one app bar", async () => {
    await home(page);
    await open(page);
    // The callback runs inside the browser, so it can use only its argument and page globals, not
    // this file's variables.
    const families = await topPage(page).evaluate((top) => {
      const found = new Map<string, string>();
      const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? "";
        if (text === "" || !node.parentElement) continue;
        // Takes the first name of the computed font stack, without quotes: "Lato", sans-serif
        // gives Lato. This is the font asked for, not proof that its file loaded.
        const first = getComputedStyle(node.parentElement)
          .fontFamily.split(",")[0]!
          .trim()
          .replace(/"/g, "");
        // Keeps the first text seen for each font, so a failure can show where the font is used.
        if (!found.has(first)) found.set(first, text);
      }
      return Object.fromEntries(found);
    });
    const others = Object.keys(families).filter((f) => !["Lato", "Tajwal", "Rounded"].includes(f));
    expect(others.map((f) => `${f}: ${families[f]}`)).toEqual([]);

    const bar = await topPage(page)
      .locator("header")
      .first()
      .evaluate((header) => {
        const style = getComputedStyle(header);
        return { background: style.backgroundColor, shadow: style.boxShadow };
      });
    expect(bar).toEqual({ background: "rgb(21, 101, 192)", shadow: "none" });
  });
});

describe.each(screens)("the %s screen, read aloud and touched", (_name, open) => {
  it("has no serious or critical axe violation", async () => {
    await home(page);
    await open(page);
    // Pages beneath the top one are hidden from everyone, axe included.
    expect(await axeProblems(page)).toEqual([]);
  });

  it("marks every Arabic text as Arabic, right to left, and gives icon buttons 48 by 48", async () => {
    await home(page);
    await open(page);
    const found = await topPage(page).evaluate((top) => {
      const unmarked: string[] = [];
      const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? "";
        const element = node.parentElement;
        // One Arabic character is enough for a mixed text to count. Text inside an aria-hidden
        // element is skipped, since it is not read aloud.
        if (!/[\u0600-\u06FF]/.test(text) || !element || element.closest("[aria-hidden=true]"))
          continue;
        // The nearest lang wins, so an inner lang="en" overrides an outer "ar". The match is
        // exact: "ar-EG" would be reported.
        const lang = element.closest("[lang]")?.getAttribute("lang");
        if (lang !== "ar" || getComputedStyle(element).direction !== "rtl")
          unmarked.push(text.trim());
      }
      // An icon button here holds an svg and no text. Zero-width ones are skipped as not laid out.
      // Sizes are compared before rounding, so a button 47.6 wide fails although the message
      // prints 48.
      const small = [...top.querySelectorAll<HTMLElement>("button, [role=button], a")]
        .filter((b) => b.querySelector("svg") && (b.textContent ?? "").trim() === "")
        .map((b) => ({ name: b.getAttribute("aria-label"), rect: b.getBoundingClientRect() }))
        .filter(({ rect }) => rect.width > 0 && (rect.width < 48 || rect.height < 48))
        .map(({ name, rect }) => `${name}: ${Math.round(rect.width)}x${Math.round(rect.height)}`);
      return { unmarked, small };
    });
    expect(found).toEqual({ unmarked: [], small: [] });
  });
});

describe("focus", () => {
  // Gives the tag name and test id, such as "H1 screen-title"; an element without a test id gives
  // the tag alone.
  const focusedElement = (p: Page) =>
    p.evaluate(() => {
      const e = document.activeElement as HTMLElement | null;
      return e ? `${e.tagName} ${e.dataset.testid ?? ""}`.trim() : "none";
    });

  it.each([
    // screen, what has the focus once it is open, how it opens
    ["calculator", "INPUT calc-search-field", (p: Page) => fromMenu(p, "Prescription")],
    ["details", "H1 screen-title", (p: Page) => openDetails(p)],
    ["favorites", "H1 screen-title", (p: Page) => fromMenu(p, "Favorites")],
    ["sales reports", "H1 screen-title", (p: Page) => fromServices(p, "Receipts")],
  ])("the %s screen opens with the focus on %s", async (_name, expected, open) => {
    await home(page);
    await open(page);
    await expect.poll(() => focusedElement(page)).toBe(expected);
  });

  it("typing at once into the opened calculator searches what was typed", async () => {
    await home(page);
    await fromMenu(page, "Prescription");
    // The keys go to whatever has the focus, with no click on the field first, so the text arrives
    // only if the screen focused its search field itself.
    await page.keyboard.type(F.FIXTURE_CRLF_NOTE.name.slice(0, 4));
    await expect
      .poll(() => topPage(page).getByTestId("calc-search-field").inputValue())
      .toBe(F.FIXTURE_CRLF_NOTE.name.slice(0, 4));
  });

  it("moves to the new screen's title when it opens, and back to what opened it when it closes", async () => {
    await home(page);
    const focused = () =>
      page.evaluate(() => {
        const e = document.activeElement as HTMLElement | null;
        return e ? `${e.tagName} ${e.dataset.testid ?? ""}`.trim() : "none";
      });
    await topPage(page).getByTestId("search-field").fill(F.FIXTURE_CRLF_NOTE.name);
    const card = topPage(page).getByTestId("result-card").first();
    // Opening by keyboard makes the card the focused element at the moment the new screen opens,
    // which is what the focus must return to.
    await card.focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => screen(page)).toBe("Medication");
    await expect.poll(focused).toBe("H1 screen-title");

    await page.goBack();
    await expect.poll(() => screen(page)).toBe("MapSearchPage");
    await expect.poll(focused).toBe("BUTTON result-card");
    // The poll above accepts any result card. The locator is resolved afresh here, so this narrows
    // it to the first one, the card that was opened.
    expect(await card.evaluate((c) => c === document.activeElement)).toBe(true);
  });
});

describe("the look", () => {
  it("has a real bold Rounded face for the app's name", async () => {
    await home(page);
    const faces = await page.evaluate(async () => {
      // Browsers load faces on demand, so the bold one is requested before the loaded faces are
      // listed. Were there only a regular face, its weight would be listed and "700" would be
      // missing.
      await document.fonts.load('700 22px "Rounded"', "Zardina");
      return [...document.fonts]
        .filter((f) => f.family.replace(/"/g, "") === "Rounded" && f.status === "loaded")
        .map((f) => f.weight);
    });
    expect(faces).toContain("700");
    const title = await topPage(page)
      .getByTestId("app-title")
      .evaluate((e) => getComputedStyle(e).fontWeight);
    expect(title).toBe("700");
  });

  it("curves the bottom bar round the bubble, and the curve follows the tapped icon", async () => {
    await home(page);
    const bar = topPage(page).getByTestId("bottom-bar");
    /** The bar's top edge at the bubble's centre and far from it, and where the bubble is. */
    const shape = () =>
      bar.evaluate((ground) => {
        const bubble = ground.querySelector<HTMLElement>("[data-testid=bottom-bubble]")!;
        const path = ground.querySelector<SVGPathElement>("[data-testid=bottom-bar-shape] path")!;
        const svg = path.ownerSVGElement!.getBoundingClientRect();
        const b = bubble.getBoundingClientRect();
        const selected = ground.querySelector<HTMLElement>("[data-selected=true]")!;
        const s = selected.getBoundingClientRect();
        const inFill = (x: number, y: number) =>
          path.isPointInFill(new DOMPoint(x - svg.left, y - svg.top));
        const centre = b.left + b.width / 2;
        return {
          // Just below the bar's top line: blue beside the bubble, white ground above it.
          besideIsBar: inFill(svg.left + 2, svg.top + 2),
          aboveBubbleIsGround: !inFill(centre, svg.top + 2),
          belowBubbleIsBar: inFill(centre, svg.bottom - 2),
          curveCentre: Math.round(svg.left + svg.width / 2),
          bubbleCentre: Math.round(centre),
          iconCentre: Math.round(s.left + s.width / 2),
        };
      });
    // The bubble and the curve slide to the selected icon: read them where they stop.
    await settled(bar);
    const first = await shape();
    expect(first).toMatchObject({ besideIsBar: true, aboveBubbleIsGround: true });
    expect(first.belowBubbleIsBar).toBe(true);
    expect(first.curveCentre).toBe(first.bubbleCentre);
    expect(Math.abs(first.bubbleCentre - first.iconCentre)).toBeLessThanOrEqual(1);

    // Another icon opens its screen; back on home, the bubble and the curve are under it.
    const selected = await bar.locator("[data-selected=true]").getAttribute("data-bottom");
    const [icon, screen] =
      selected === "information" ? ["settings", "Settings"] : ["information", "Info"];
    await bar.locator(`[data-bottom=${icon}]`).click();
    await expect.poll(() => topPage(page).getAttribute("data-screen")).toBe(screen);
    await page.goBack();
    await expect.poll(() => topPage(page).getAttribute("data-screen")).toBe("MapSearchPage");
    await expect.poll(async () => (await shape()).curveCentre).not.toBe(first.curveCentre);
    await expect
      .poll(async () => {
        const s = await shape();
        return Math.abs(s.curveCentre - s.iconCentre) <= 1 && s.curveCentre === s.bubbleCentre;
      })
      .toBe(true);
  });
});
