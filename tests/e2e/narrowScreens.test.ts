// The app itself at the narrowest common phone widths: the uses tiles keep
// their words whole, the price increases show every column, and a bottom
// message on the home screen leaves the bottom bar free.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, type OpenApp } from "../support/app.ts";
import { settled } from "../support/settled.ts";
import { launchBrowser, startServer, topPage, type RunningServer } from "./harness.ts";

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

const screenOf = (page: Page) => topPage(page).getAttribute("data-screen");

describe.each([
  [360, 800, "ar-EG"],
  [412, 915, "en-US"],
])("at %i px (%s)", (width, height, locale) => {
  let app: OpenApp;
  beforeAll(async () => {
    app = await openApp(browser, server, { context: { viewport: { width, height }, locale } });
    await app.page.evaluate(() => document.fonts.ready);
  });
  afterAll(async () => {
    await app?.context.close();
  });

  it("a bottom message on the home screen shows above its bottom bar", async () => {
    // No camera here: the scan button says so in a bottom message.
    await app.top.getByRole("button", { name: "scan barcode" }).click();
    const message = app.page.getByTestId("bottom-message");
    await message.waitFor();
    // Read once the message has grown in (its transition may not have started yet).
    await settled(message);
    const [messageBottom, barTop] = await Promise.all([
      message.evaluate((el) => el.getBoundingClientRect().bottom),
      app.top.getByTestId("bottom-bar").evaluate((el) => el.getBoundingClientRect().top),
    ]);
    expect(messageBottom).toBeLessThanOrEqual(barTop);
  });

  it("no word of a uses tile's label is broken across two lines", async () => {
    await app.top.locator('[data-menu="Categories"]').click();
    await expect.poll(() => screenOf(app.page)).toBe("Uses");
    await topPage(app.page).getByTestId("use-label").first().waitFor();
    // Measured in the Arabic face, not in a narrower stand-in while it loads.
    await app.page.evaluate(async () => {
      await document.fonts.load('700 14px "Tajwal"', "المسكنات");
      await document.fonts.ready;
    });
    const broken = await topPage(app.page)
      .getByTestId("use-label")
      .evaluateAll((labels) =>
        labels.flatMap((label) => {
          const text = label.firstChild!;
          const box = label.getBoundingClientRect();
          const words: string[] = [];
          let at = 0;
          for (const word of (text.textContent ?? "").split(" ")) {
            const range = document.createRange();
            range.setStart(text, at);
            range.setEnd(text, at + word.length);
            at += word.length + 1;
            const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
            const r = range.getBoundingClientRect();
            if (lines.size !== 1 || r.left < box.left - 0.5 || r.right > box.right + 0.5)
              words.push(word);
          }
          return words;
        }),
      );
    expect(broken).toEqual([]);
    await app.page.goBack();
    await expect.poll(() => screenOf(app.page)).toBe("MapSearchPage");
  });

  it("the price increases show every column, the date whole, without scrolling sideways", async () => {
    await app.top.locator('[data-menu="Add +"]').click();
    const entry = topPage(app.page).locator("[data-service=PricesList]");
    await expect.poll(() => entry.getAttribute("data-active")).toBe("true");
    await entry.click();
    const table = topPage(app.page).getByTestId("prices-table");
    await topPage(app.page).getByTestId("price-row").first().waitFor();
    const layout = await table.evaluate((t) => {
      const right = document.documentElement.clientWidth;
      const scroller = t.parentElement!;
      return {
        outside: [...t.querySelectorAll("th, td")].filter(
          (c) => c.getBoundingClientRect().right > right + 0.5,
        ).length,
        sideways: scroller.scrollWidth > scroller.clientWidth + 1,
        // A date, a price or an old price wrapped onto a second line.
        wrapped: [
          ...t.querySelectorAll(
            "[data-testid=price-date], [data-testid=price-new], [data-testid=price-old]",
          ),
        ].filter((c) => {
          const range = document.createRange();
          range.selectNodeContents(c);
          return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1;
        }).length,
      };
    });
    expect(layout).toEqual({ outside: 0, sideways: false, wrapped: 0 });
  });
});
