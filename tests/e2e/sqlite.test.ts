// The SQLite contract and DatabaseHelper's first and second start, in Chromium
// against OPFS, through the shipping worker driver.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rmSync } from "node:fs";
import { gzipSync } from "node:zlib";
import type { BrowserContext, Page } from "playwright-core";
import { launchPersistent } from "./harness.ts";
import { buildSqlitePage, servePage, type PageServer } from "./sqlitePage.ts";
import { contractCases } from "../support/sqliteContract.ts";

/**
 * The ids are out of order on purpose of the check below, which expects 1, 2, 3 back. The fifth
 * field comes both as quoted text and as a bare 7, and every line, the last one too, ends in CRLF.
 */
const seed = [
  '3,"Gamma","جاما","","12.5","x","","cat","co","tab",10,"0123","oral","",5,"",0',
  '1,"Alpha","الفا","","20.00","x","","cat","co","tab",10,"","oral","",9,"",0',
  '2,"Beta","بيتا","",7,"x","","cat","co","tab",10,"","oral","",1,"",0',
]
  .map((l) => l + "\r\n")
  .join("");

let dir: string;
let server: PageServer;
let browser: { context: BrowserContext; userDataDir: string; close(): Promise<void> };
let page: Page;

/**
 * The title is the page's signal that it is ready. The tests call window.zardina only after seeing
 * it, here and after each reload.
 */
async function open(p: Page): Promise<void> {
  await p.goto(server.url);
  await p.waitForFunction(() => document.title === "ready");
}

// Both files are put on the server before the page opens, so the seed is there whenever the page
// asks for it. The tests below share this one page and its stored files, and they run in order:
// later counts depend on earlier deletions.
beforeAll(async () => {
  dir = await buildSqlitePage();
  server = await servePage(dir);
  // Compressed, as the build ships it: the worker inflates what starts as gzip.
  server.put("/assets/druglist.csv", gzipSync(seed));
  // Written as text because JSON.stringify would turn 20.0 into 20, and the difference between the
  // two is what the replace tests look for. The second entry has no units, to show what a missing
  // value becomes.
  server.put(
    "/download.json",
    '[{"original_id": 8, "price": 20.0, "units": "4"}, {"original_id": 9, "price": 20}]',
  );
  browser = await launchPersistent();
  page = await browser.context.newPage();
  await open(page);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  // The directories go last, once the server and the browser that use them are closed.
  rmSync(dir, { recursive: true, force: true });
  rmSync(browser.userDataDir, { recursive: true, force: true });
});

describe("SQLite driver contract (Chromium, OPFS)", () => {
  it.each(Object.keys(contractCases))("%s", async (name) => {
    // A function cannot be handed to the page through evaluate, so only the name crosses over and
    // the page looks up the case itself. An error thrown there rejects the call and fails the
    // test.
    await page.evaluate((n) => window.zardina.runCase(n), name);
  });

  it("the file outlives a reload of the page", async () => {
    await page.evaluate(() => window.zardina.restartBefore());
    // The reload wipes everything the page held in memory, so what restartAfter finds has to come
    // from storage.
    await page.reload();
    await page.waitForFunction(() => document.title === "ready");
    await page.evaluate(() => window.zardina.restartAfter());
  });
});

describe("DatabaseHelper in Chromium", () => {
  it("imports on the first start only; a reload opens the same file", async () => {
    await page.reload();
    await page.waitForFunction(() => document.title === "ready");
    expect(await page.evaluate(() => window.zardina.helperState())).toEqual({
      count: 3,
      version: 1,
      firstIds: [1, 2, 3],
      importsSeen: 1,
      same: true,
    });
    // The deletion tells an opened file from a new import: importing the seed again would bring
    // drug 2 back and make the count 3 instead of 2.
    await page.evaluate(() => window.zardina.deleteDrug(2));
    await page.reload();
    await page.waitForFunction(() => document.title === "ready");
    expect(await page.evaluate(() => window.zardina.helperState())).toEqual({
      count: 2,
      version: 1,
      firstIds: [1, 3],
      importsSeen: 0,
      same: true,
    });
  });

  it("a second tab gets the busy error instead of a broken database", async () => {
    // A page of the same context shares the origin's storage with the first tab, which still has
    // the database open.
    const second = await browser.context.newPage();
    await open(second);
    expect(await second.evaluate(() => window.zardina.openHelperError())).toEqual({
      error: expect.stringMatching(/^DatabaseBusyError: .*another tab/),
      busy: true,
    });
    await second.close();
    // The first tab still works.
    expect(await page.evaluate(() => window.zardina.helperState())).toMatchObject({ count: 2 });
  });

  it("a database worker that dies is replaced, and the next operation succeeds", async () => {
    const first = await page.evaluate(() => window.zardina.survivesWorkerDeath());
    // The operation under way when the worker dies can end in two ways, answered just in time or
    // lost, and both are accepted. Reading "Alpha" afterwards shows that the new worker opened the
    // stored data.
    expect(first).toEqual({
      inFlight: expect.stringMatching(/answered|DatabaseLostError/),
      beforeOpen: false,
      name: "Alpha",
      fresh: true,
    });
    // And again: the new worker is watched the same way.
    expect(await page.evaluate(() => window.zardina.survivesWorkerDeath())).toMatchObject({
      beforeOpen: false,
      name: "Alpha",
    });
  });

  it("a page opened while the closing one still holds the database waits for it, no busy notice", async () => {
    await page.close();
    // Stands for the page just closed, still letting go of the database for a moment.
    const closing = await browser.context.newPage();
    await open(closing);
    // Resolves as soon as the lock is granted, not when it is released. The promise returned by
    // the lock callback keeps it held for another 600 ms, so the next page opens while it is still
    // taken.
    await closing.evaluate(
      () =>
        new Promise<void>((held) => {
          void navigator.locks.request("zardina-database", () => {
            held();
            return new Promise((done) => setTimeout(done, 600));
          });
        }),
    );
    // Assigned to the shared variable, since the original page is closed and the tests after this
    // one go on with the new one.
    page = await browser.context.newPage();
    await open(page);
    expect(await page.evaluate(() => window.zardina.openHelperError())).toEqual({
      error: null,
      busy: false,
    });
    await closing.close();
  });

  it("replaces the list from the raw body in the worker, the buffer handed over", async () => {
    // A transferred ArrayBuffer is detached and reports a length of 0, so sizeAfter 0 proves the
    // body was moved and not copied. In the rows, ids are numbered from 1 whatever original_id
    // says, the text "4" becomes the number 4, and missing units become null.
    expect(
      await page.evaluate((u) => window.zardina.replaceFromBody(u), `${server.url}download.json`),
    ).toEqual({
      rows: [
        { id: 1, original_id: 8, price: "20.0", tp: "text", units: 4 },
        { id: 2, original_id: 9, price: "20", tp: "text", units: null },
      ],
      sizeBefore: expect.any(Number),
      sizeAfter: 0,
    });
  });

  it("replaces the list from the download, keeping 20.0 apart from 20", async () => {
    // The same download replaces the rows of the previous test, and the ids start from 1 again
    // instead of going on at 3.
    expect(
      await page.evaluate((u) => window.zardina.replace(u), `${server.url}download.json`),
    ).toEqual([
      { id: 1, original_id: 8, price: "20.0", tp: "text", units: 4 },
      { id: 2, original_id: 9, price: "20", tp: "text", units: null },
    ]);
    // Between requests the worker builds the suggestion index of the new list on its own:
    // the two drugs and the sample own item.
    expect(await page.evaluate(() => window.zardina.suggestIndexBuiltAhead())).toBe(3);
  });
});
