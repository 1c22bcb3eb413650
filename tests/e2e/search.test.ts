// The home screen in Chromium against the reference price server: search as
// you type, the label count, the result cards, the menu and the banner.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { IncomingMessage, ServerResponse } from "node:http";
import { gzipSync } from "node:zlib";
import {
  FIXTURE_ACTIVE_40,
  FIXTURE_ARABIC_31,
  FIXTURE_DATE_NOT_NUMBER,
  FIXTURE_FIRST,
  FIXTURE_PHARCO,
  FIXTURE_PRICE_20_UNITS_10,
  FIXTURE_PRICE_NOT_NUMBER,
  FIXTURE_UNITS_ZERO,
  FIXTURE_ZARDOTEST_FORTE,
  ZARDOTEST_FORTE_PREFIX,
  ZARDOTEST_PREFIX,
  type SeedDrug,
} from "../../scripts/sample-fixtures.ts";
import { phone, topPage, filePeers } from "./harness.ts";
import {
  cardNames,
  cards,
  connectionScript,
  expectShown,
  rowCount,
  labelOf,
  forgetSeedImport,
  openApp,
  searchScreen,
  seedImportState,
} from "../support/app.ts";

/**
 * The browser and the price server come from here for all the tests below. What a test writes to
 * the server's store can still be there for the next one, so tests set the banner they need and
 * compare sales with a count taken beforehand.
 */
const peers = filePeers();

/**
 * Gives today's date as dd-mm-yyyy in Cairo, whatever zone the test machine is in; around midnight
 * the two can be on different days. Picking the parts by type keeps the locale's own separators
 * out: 5 March 2025 becomes 05-03-2025.
 */
function cairoDay(): string {
  const parts = new Intl.DateTimeFormat("en-GB", {
    timeZone: "Africa/Cairo",
    day: "2-digit",
    month: "2-digit",
    year: "numeric",
  }).formatToParts(new Date());
  const get = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${get("day")}-${get("month")}-${get("year")}`;
}

describe("search as you type", () => {
  it("opens on the menu with an empty list, the default label and the first-start date", async () => {
    const { context, top } = await openApp(peers.browser, peers.server);
    try {
      await expect.poll(() => top.getByTestId("update-date").innerText()).toBe(cairoDay());
      expect(await labelOf(top)).toBe("Trade Name / Starting / Alphabetical ( 0 )");
      expect(await cards(top).count()).toBe(0);
      expect(await top.getByTestId("home-menu").isVisible()).toBe(true);
      expect(
        await top.getByTestId("search-field").evaluate((e) => e === document.activeElement),
      ).toBe(true);
    } finally {
      await context.close();
    }
  });

  it("runs a search on every letter and ends on the last text's rows", async () => {
    const { context, top, field } = await openApp(peers.browser, peers.server);
    try {
      // Letter by letter, waiting for each: the count follows the rows, every row matches.
      let typed = "";
      // One letter at a time, so typed is exactly what the field holds when the rows are checked.
      for (const letter of ZARDOTEST_PREFIX) {
        typed += letter;
        await field.press(letter);
        await expect.poll(() => labelOf(top)).toMatch(/\( \d+ \)$/);
        // The rows and the label are read in two calls, and an update can fall between them.
        // Polling both as one condition lets such a mixed reading pass and tries again. Names are
        // lowered before the comparison, so the typed prefix has to be in lower case.
        await expect
          .poll(async () => {
            const names = await cardNames(top);
            const count = Number(/\( (\d+) \)$/.exec(await labelOf(top))![1]);
            return names.length === count && names.every((n) => n.toLowerCase().startsWith(typed));
          })
          .toBe(true);
      }
      await expectShown(top, 3);

      // Fast typing: many searches overlap, the screen shows the last one.
      await field.pressSequentially(ZARDOTEST_FORTE_PREFIX.slice(typed.length), { delay: 0 });
      // Only the rest of the longer prefix was typed, from typed.length on, so it has to begin
      // with the shorter one. The single row also shows that no slower, earlier search has
      // overwritten the last.
      await expectShown(top, 1);
      expect(await cardNames(top)).toEqual([FIXTURE_ZARDOTEST_FORTE.name]);
      expect(await top.getByTestId("home-menu").count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("brings the menu and the banner back when the text is deleted, keeping the count", async () => {
    // Stored before the app opens, so the home screen finds it at its start. The "wifi" connection
    // matters too: with "none" the banner stays hidden, as a later test checks.
    await peers.server.store.setBanner("عرض اليوم على الاصناف", "https://example.com/offer");
    const { context, top, field } = await openApp(peers.browser, peers.server, {
      initScript: connectionScript("wifi"),
    });
    try {
      await expect.poll(() => top.getByTestId("banner").innerText()).toBe("عرض اليوم على الاصناف");
      await field.pressSequentially(ZARDOTEST_PREFIX);
      await expectShown(top, 3);
      expect(await top.getByTestId("banner").count()).toBe(0);
      // Deleting letter by letter: the last non-empty search is the first letter's.
      for (let i = 1; i < ZARDOTEST_PREFIX.length; i++) await field.press("Backspace");
      // The loop starts at 1 and so leaves one letter in the field. Three is the count of the full
      // prefix, so any other number shows that the rows have moved on; this needs the first letter
      // to match more drugs than those three.
      await expect.poll(() => cardNames(top)).not.toHaveLength(3);
      const firstLetterCount = await rowCount(top);
      // Checks the count just read against the screen once more, so that the number compared with
      // the label at the end belongs to a finished search.
      await expectShown(top, firstLetterCount);
      await field.press("Backspace");
      await expect.poll(() => top.getByTestId("home-menu").count()).toBe(1);
      expect(await cards(top).count()).toBe(0);
      expect(await top.getByTestId("banner").innerText()).toBe("عرض اليوم على الاصناف");
      // Emptying the field removes the rows but does not reset the label, which keeps the count of
      // the one-letter search.
      expect(await labelOf(top)).toBe(
        `Trade Name / Starting / Alphabetical ( ${firstLetterCount} )`,
      );
    } finally {
      await context.close();
    }
  });

  it("clears a field holding text on a tap, keeping the rows; the home icon empties everything", async () => {
    const { context, top, field } = await openApp(peers.browser, peers.server);
    try {
      await field.pressSequentially(ZARDOTEST_PREFIX);
      await expectShown(top, 3);
      // The same tap has two effects depending on the field: with text it only clears the text,
      // without text it drops the rows and returns to the menu.
      await field.click();
      await expect.poll(() => field.inputValue()).toBe("");
      expect(await cards(top).count()).toBe(3);
      expect(await top.getByTestId("home-menu").count()).toBe(0);

      // A tap into the empty field brings the menu back.
      await field.click();
      await expect.poll(() => top.getByTestId("home-menu").count()).toBe(1);
      expect(await cards(top).count()).toBe(0);

      await field.pressSequentially(ZARDOTEST_FORTE_PREFIX);
      await expectShown(top, 1);
      await top.getByRole("button", { name: "home" }).click();
      await expect.poll(() => top.getByTestId("home-menu").count()).toBe(1);
      expect(await field.inputValue()).toBe("");
      expect(await cards(top).count()).toBe(0);
      // The 1 comes from the search before the home icon was tapped; the icon clears the field and
      // the rows, not the count.
      expect(await labelOf(top)).toBe("Trade Name / Starting / Alphabetical ( 1 )");
    } finally {
      await context.close();
    }
  });
});

describe("result cards", () => {
  // One page is shared by the whole block, since opening the app for each table row would be slow.
  // Every test must therefore leave the home screen on top, with its field ready to be filled.
  let app: Awaited<ReturnType<typeof openApp>>;
  beforeAll(async () => {
    app = await openApp(peers.browser, peers.server);
  });
  afterAll(async () => {
    await app?.context.close();
  });

  async function cardOf(drug: SeedDrug) {
    // fill replaces the whole text at once, so whatever the previous test searched for is gone.
    await app.field.fill(drug.name);
    // The cards of the previous search may still be on screen, so the drug's own name is waited
    // for, with its first letter in upper case as the card shows it.
    await expect
      .poll(() => cardNames(app.top))
      .toContain(drug.name.charAt(0).toUpperCase() + drug.name.slice(1));
    // The first letter is left out of the filter, as its case can differ between fixture and card.
    // If several cards contain the rest of the name, the topmost is taken.
    const card = cards(app.top)
      .filter({ hasText: drug.name.slice(1) })
      .first();
    const field = (name: string) => card.locator(`[data-field=${name}]`);
    return { card, field };
  }

  // The unit price is price divided by units, so 20.0 over 10 gives 2.00. With 0 units or a price
  // that is no number it becomes a dash. Long texts are cut: the active ingredient at 25
  // characters, the company at 15, the Arabic name at 30. The final map moves the strings to the
  // front, because the test title fills its placeholders in order, and puts the drug last.
  it.each(
    (
      [
        [FIXTURE_PRICE_20_UNITS_10, "price", "20.0 L.E."],
        [FIXTURE_PRICE_20_UNITS_10, "units", "10 units * u. price: 2.00 L.E."],
        [FIXTURE_PHARCO, "active", `${FIXTURE_PHARCO.active} (PHARCO)`],
        [
          FIXTURE_ACTIVE_40,
          "active",
          `${FIXTURE_ACTIVE_40.active.slice(0, 25)} (${FIXTURE_ACTIVE_40.company.slice(0, 15).toUpperCase()})`,
        ],
        [FIXTURE_ARABIC_31, "arabic", FIXTURE_ARABIC_31.arabic.slice(0, 30)],
        [FIXTURE_FIRST, "oldprice", FIXTURE_FIRST.oldprice],
        [FIXTURE_FIRST, "date", "10/06/2024"],
        [FIXTURE_UNITS_ZERO, "units", "0 units * u. price: - L.E."],
        [FIXTURE_PRICE_NOT_NUMBER, "price", "- L.E."],
        [FIXTURE_PRICE_NOT_NUMBER, "units", "30 units * u. price: - L.E."],
      ] as const
    ).map(([drug, name, text]) => [drug.name, name, text, drug] as const),
  )("%s: %s reads %j", async (_title, name, text, drug) => {
    const { field } = await cardOf(drug);
    // Runs of white space are folded into one space first, so the layout of the markup does not
    // affect the comparison.
    expect((await field(name).textContent())?.replace(/\s+/g, " ").trim()).toBe(text);
  });

  it("shows no date when Date_updated is not a number, and never NaN or Infinity", async () => {
    // The three fixtures cover a date that is not a number, a division by zero and a price that is
    // not a number. The whole card's text is searched, so a bad value in any field is caught.
    for (const drug of [FIXTURE_DATE_NOT_NUMBER, FIXTURE_UNITS_ZERO, FIXTURE_PRICE_NOT_NUMBER]) {
      const { card } = await cardOf(drug);
      expect(await card.innerText()).not.toMatch(/NaN|Infinity|undefined|null/);
    }
    const { field } = await cardOf(FIXTURE_DATE_NOT_NUMBER);
    // The element must be absent, not just empty. cardOf has already waited for the card, so 0
    // does not come from looking too early.
    expect(await field("date").count()).toBe(0);
  });

  it("shows the Arabic name right to left in Tajwal", async () => {
    const { field } = await cardOf(FIXTURE_FIRST);
    const style = await field("arabic").evaluate((e) => {
      const s = getComputedStyle(e);
      return { direction: s.direction, font: s.fontFamily };
    });
    expect(style.direction).toBe("rtl");
    // Only the first family in the computed list is compared, with or without quotes. This shows
    // which font is asked for, not that its file has loaded.
    expect(style.font).toMatch(/^"?Tajwal"?/);
  });

  it("reports a tapped drug as sold and opens its details", async () => {
    // Taken before the tap, because the store may already hold sales of this drug; the test
    // expects one more, not a fixed number.
    const before = await peers.server.store.soldCount(FIXTURE_PHARCO.original_id);
    const { card } = await cardOf(FIXTURE_PHARCO);
    await card.click();
    // The report travels to the server on its own, so the store is polled until the sale is there.
    await expect
      .poll(() => peers.server.store.soldCount(FIXTURE_PHARCO.original_id))
      .toBe(before + 1);
    const details = topPage(app.page);
    await expect.poll(() => details.getAttribute("data-screen")).toBe("Medication");
    await expect.poll(() => details.innerText()).toContain(FIXTURE_PHARCO.active);
    // Goes back because the page is shared by this block. It also shows that the search and its
    // rows are still there under the closed details.
    await app.page.goBack();
    await expect.poll(() => topPage(app.page).getAttribute("data-screen")).toBe("MapSearchPage");
    expect(await cardNames(app.top)).toContain(FIXTURE_PHARCO.name);
  });
});

describe("home menu", () => {
  // The name serves twice: it selects the button by data-menu and is the data-screen expected on
  // top afterwards.
  it.each(["Favorites", "Decreases"])("%s opens its screen", async (button) => {
    const { context, page, top } = await openApp(peers.browser, peers.server);
    try {
      await top.locator(`[data-menu="${button}"]`).click();
      await expect.poll(() => topPage(page).getAttribute("data-screen")).toBe(button);
    } finally {
      await context.close();
    }
  });
});

describe("online conditions", () => {
  it("hides the banner offline; Updates, Prices and the update icon then show nothing", async () => {
    // A banner is stored on purpose: its absence can then be put down to the connection state, not
    // to an empty store.
    await peers.server.store.setBanner("banner while offline", "https://example.com");
    const { context, page, top } = await openApp(peers.browser, peers.server, {
      initScript: connectionScript("none"),
    });
    try {
      // The date appears once the home screen has started up. Without this wait the missing banner
      // could simply be one that has not been drawn yet.
      await expect.poll(() => top.getByTestId("update-date").innerText()).not.toBe("");
      expect(await top.getByTestId("banner").count()).toBe(0);
      for (const button of ["Updates", "Prices"]) {
        await top.locator(`[data-menu="${button}"]`).click();
      }
      // Playwright matches names loosely by default, so "update" would also find a button called
      // Updates; exact limits it to the icon.
      await top.getByRole("button", { name: "update", exact: true }).click();
      // There is no event to wait for when nothing should happen, so a short fixed pause gives an
      // unwanted screen or message time to appear.
      await page.waitForTimeout(300);
      // A newly opened screen would add a second data-screen element to the stack.
      expect(await page.locator("[data-screen]").count()).toBe(1);
      expect(await page.getByTestId("bottom-message").count()).toBe(0);
      expect(await top.getAttribute("data-screen")).toBe("MapSearchPage");
    } finally {
      await context.close();
    }
  });
});

describe("first start", () => {
  it("shows a thin progress line while a new install imports its list, and not on the next start", async () => {
    // openApp waits for the progress line to come and go.
    const { context, page, top, field } = await openApp(peers.browser, peers.server);
    try {
      expect(await seedImportState(page)).toBe("done");
      // Nothing else changed: the menu, the label and the field are all there.
      expect(await top.getByTestId("home-menu").isVisible()).toBe(true);
      await field.pressSequentially(ZARDOTEST_PREFIX);
      await expectShown(top, 3);

      // Clears the state noted at the first start, so that null after the reload means the second
      // start noted no import.
      await forgetSeedImport(page);
      await page.reload();
      const again = await searchScreen(page);
      // Once a search has answered, the database is open: no import happened.
      await again.field.pressSequentially(ZARDOTEST_PREFIX);
      await expectShown(again.top, 3);
      expect(await seedImportState(page)).toBe(null);
    } finally {
      await context.close();
    }
  });

  it("a first visit fetches the list once, compressed, for the import and the offline cache both", async () => {
    const asked: string[] = [];
    const order: string[] = [];
    const encodings: (string | undefined)[] = [];
    // Keeps three records: order has the list, the wasm files and the service worker in their
    // order of arrival, asked has the list alone, and encodings has how it was sent. The encoding
    // is read on finish, when the response headers are settled.
    const note = (req: IncomingMessage, res: ServerResponse) => {
      const url = req.url ?? "";
      if (/druglist|\.wasm$|sw\.js$/.test(url)) order.push(url);
      if (!/druglist/.test(url)) return;
      asked.push(url);
      res.on("finish", () => encodings.push(res.getHeader("content-encoding")?.toString()));
    };
    // Listens on the raw HTTP server, which sees the page's requests and the worker's alike. It
    // has to be attached before the app opens, as the list is among the first things asked for.
    peers.server.app.server.on("request", note);
    const { context, page } = await openApp(peers.browser, peers.server);
    try {
      // The service worker's precache holds it too, once it has installed.
      await expect
        .poll(
          () =>
            page.evaluate(async () => {
              for (const name of await caches.keys()) {
                const keys = await (await caches.open(name)).keys();
                if (keys.some((k) => /druglist-[\w-]{8}\.csv$/.test(k.url))) return true;
              }
              return false;
            }),
          { timeout: 30_000 },
        )
        .toBe(true);
      // By now the list is in a cache as well as imported, yet the server was asked for it once.
      // The comparison with a one-element list fails on a second request just as on a missing one.
      expect(asked).toEqual([expect.stringMatching(/^\/assets\/druglist-[\w-]{8}\.csv$/)]);
      expect(encodings).toEqual(["br"]);
      // Asked at once, before the engine's own download, and before the
      // service worker that would share the link with it.
      const list = order.findIndex((u) => /druglist/.test(u));
      // findIndex gives -1 for a URL that was never asked. The list itself is known to be present,
      // so if the wasm or the worker were missing the comparison would fail rather than pass by
      // accident.
      expect(list).toBeLessThan(order.findIndex((u) => /sqlite3.*\.wasm$/.test(u)));
      expect(list).toBeLessThan(order.findIndex((u) => /sw\.js$/.test(u)));
    } finally {
      // The server is shared with the other tests, so the listener is taken off again.
      peers.server.app.server.off("request", note);
      await context.close();
    }
  });

  it("says so on the home screen when the list cannot be imported, reads it once in the run, and tries again at the next start", async () => {
    // Requests answered by a service worker can pass by Playwright's routes, so workers are
    // blocked to keep the route below in charge of the list.
    const context = await peers.browser.newContext({ ...phone, serviceWorkers: "block" });
    const seedReads: string[] = [];
    let broken = true;
    // The path is recorded before the answer is chosen, so failed and good reads count alike. The
    // broken answer is a well-formed response with unusable rows, so it is the import that fails
    // and not the download.
    await context.route(/druglist/, async (route) => {
      seedReads.push(new URL(route.request().url()).pathname);
      if (!broken) return route.continue();
      // A line of 2 fields instead of 17.
      return route.fulfill({ contentType: "application/gzip", body: gzipSync("1,short\r\n") });
    });
    try {
      const page = await context.newPage();
      await page.goto(peers.server.url + "/");
      const { top, field } = await searchScreen(page);
      const notice = top.getByTestId("seed-failed");
      await notice.waitFor({ timeout: 60_000 });
      expect(await notice.innerText()).toContain(
        "The drug list could not be loaded. Close the app and open it again.",
      );
      // Typing and clearing would be the occasion for a second attempt. The pause after it leaves
      // time for one to show up in seedReads, which must still hold one path.
      await field.pressSequentially(ZARDOTEST_PREFIX);
      await field.fill("");
      await page.waitForTimeout(300);
      expect(seedReads).toEqual([expect.stringMatching(/\/assets\/druglist-[\w-]{8}\.csv$/)]);
      expect(await cards(top).count()).toBe(0);

      // The route reads this flag at every request, so the same handler now lets the real list
      // through. The reload stands for the next start.
      broken = false;
      await page.reload();
      const again = await searchScreen(page);
      await again.field.pressSequentially(ZARDOTEST_PREFIX);
      await expectShown(again.top, 3);
      expect(await again.top.getByTestId("seed-failed").count()).toBe(0);
      // Two in all: one read for the failed start and one for the good one.
      expect(seedReads).toHaveLength(2);
    } finally {
      await context.close();
    }
  });

  it("tells how far the list has come, and a search typed meanwhile runs by itself once it is ready", async () => {
    const context = await peers.browser.newContext({ ...phone, serviceWorkers: "block" });
    // Every text the progress line shows, in order.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { preparing: string[] }).preparing = seen;
      // The whole document is observed because the progress line does not exist yet when this
      // script runs. characterData is needed to notice a text node that changes in place.
      new MutationObserver(() => {
        const t = document.querySelector("[data-testid=preparing-percent]")?.textContent;
        // Repeated texts are dropped, so 0, 0, 7 is kept as 0, 7. One callback may cover several
        // changes, which means that some percentages can be missed.
        if (t && seen.at(-1) !== t) seen.push(t);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    // The list arrives only once the test lets it: a slow network.
    let release = () => {};
    // The promise body runs at once, so release already holds the real resolver before anything
    // can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/druglist/, async (route) => {
      // The request hangs here until release is called, which keeps the progress at 0 % for as
      // long as the checks below need.
      await held;
      await route.continue();
    });
    try {
      const page = await context.newPage();
      await page.goto(peers.server.url + "/");
      const { top, field } = await searchScreen(page);
      const preparing = top.getByTestId("preparing");
      await preparing.waitFor();
      expect(await top.getByTestId("preparing-percent").innerText()).toBe(
        "Preparing the drug list… 0 %",
      );
      // Nothing has been typed yet, so no search is waiting; the note may appear only after the
      // next step.
      expect(await top.getByTestId("searching-when-ready").count()).toBe(0);
      await field.pressSequentially(FIXTURE_FIRST.name.slice(0, 8));
      await top.getByTestId("searching-when-ready").waitFor();
      expect(await top.getByTestId("searching-when-ready").innerText()).toBe(
        "Searching as soon as the list is ready",
      );
      // An unfinished list must not be taken for an empty result: the search is pending, not
      // without a match.
      expect(await top.getByTestId("no-drug-found").count()).toBe(0);
      release();
      // Nothing more is typed: the search waiting for the list answers by itself.
      await expect.poll(() => cardNames(top)).toContain(FIXTURE_FIRST.name);
      expect(await preparing.count()).toBe(0);
      const seen = await page.evaluate(
        () => (window as unknown as { preparing: string[] }).preparing,
      );
      // Takes the number out of each text: "Preparing the drug list… 0 %" gives 0.
      const percents = seen.map((t) => Number(/… (\d+) %$/.exec(t)?.[1]));
      expect(percents[0]).toBe(0);
      // A list equal to its own sorted copy never went down. The copy is needed because sort works
      // in place, and the comparison function because the default order would put 10 before 2.
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
      // Not 100, since the last steps can pass too quickly for the observer to see each one.
      expect(Math.max(...percents)).toBeGreaterThanOrEqual(50);
    } finally {
      await context.close();
    }
  });
});

describe("no result", () => {
  it("says No drug found under the field when nothing matches, and not once something does", async () => {
    const app = await openApp(peers.browser, peers.server);
    // There is no finally block in this test; the context is handed to peers.track instead of
    // being closed here.
    peers.track(app.context);
    const { top, field } = app;
    const none = top.getByTestId("no-drug-found");
    await field.fill("qqzzqqzz");
    await none.waitFor();
    expect(await none.innerText()).toBe("No drug found");
    expect(await rowCount(top)).toBe(0);
    await field.fill(FIXTURE_FIRST.name.slice(0, 8));
    // The new rows are waited for first, so the check that the message has gone is not made
    // against the old search.
    await expect.poll(() => cardNames(top)).toContain(FIXTURE_FIRST.name);
    expect(await none.count()).toBe(0);
    // Something spelled close is suggested: that is said instead.
    await field.fill("Amelifelx");
    // Waiting for the suggestion proves that the search has answered; until then a missing message
    // would mean nothing.
    await top.getByTestId("did-you-mean").waitFor();
    expect(await none.count()).toBe(0);
    // The menu again: nothing is said.
    await field.fill("");
    // The menu's return marks the end of the change, after which the message must be absent.
    await expect.poll(() => top.locator("[data-menu]").count()).toBeGreaterThan(0);
    expect(await none.count()).toBe(0);
  });
});
