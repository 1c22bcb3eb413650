// One pharmacy, three phones in Chromium: the owner creates it and pairs two
// phones; one phone, offline, saves a sale while the other saves one; both
// come back and every phone's sales reports show both, with who saved each;
// a shortage marked on one phone reaches the others; the owner removes a
// phone, which keeps its sales and says so. On one server with SQLite, and on
// two server instances over one PostgreSQL (the phones split between them).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIXTURE_ASPIRIN, FIXTURE_PANADOL } from "../../scripts/sample-fixtures.ts";
import { createPriceServer } from "../../price-server/src/server.ts";
import { openApp, openDrug, type OpenApp } from "../support/app.ts";
import { onTop, openService, tapResult } from "../support/calculator.ts";
import { startPostgres, type Postgres } from "../support/postgres.ts";
import { distDir, launchBrowser, sampleCsv, topPage, type RunningServer } from "./harness.ts";

/**
 * The data file is passed straight through, so the same helper serves a SQLite path and the
 * database value that the PostgreSQL setup creates.
 */
async function serverOn(dataFile: string): Promise<RunningServer> {
  const server = await createPriceServer({
    limits: { downloadsPerMinute: 100_000 },
    dataFile,
    staticDir: distDir,
    drugsCsv: sampleCsv,
    logger: false,
  });
  // Port 0 lets the system pick a free port, so two servers can listen side by side in the second
  // setup.
  const address = await server.app.listen({ host: "127.0.0.1", port: 0 });
  return { ...server, url: address.replace("[::1]", "127.0.0.1"), close: () => server.stop() };
}

interface Setup {
  readonly name: string;
  /** The servers the owner, the first phone and the second phone talk to. */
  start(): Promise<[RunningServer, RunningServer, RunningServer]>;
  stop(): Promise<void>;
}

let tmp = "";
let pg: Postgres | null = null;
/**
 * Filled by a setup's start and emptied after its tests. Both setups use this one list in turn, so
 * servers left in it would be closed again by the next one.
 */
const running: RunningServer[] = [];

const setups: Setup[] = [
  {
    name: "one server on SQLite",
    async start() {
      tmp = mkdtempSync(join(tmpdir(), "zardina-pharmacy-e2e-"));
      const one = await serverOn(join(tmp, "server.db"));
      running.push(one);
      // The three phones get the same server object, yet it is pushed to the running list once and
      // so closed once.
      return [one, one, one];
    },
    async stop() {
      rmSync(tmp, { recursive: true, force: true });
    },
  },
  {
    name: "two servers on one PostgreSQL",
    async start() {
      pg = await startPostgres();
      const database = pg.createDatabase("pharmacy_e2e");
      const a = await serverOn(database);
      const b = await serverOn(database);
      running.push(a, b);
      // The owner and the first phone share server a, while the second phone uses b. What passes
      // between the second phone and the others therefore has to cross the shared database.
      return [a, a, b];
    },
    async stop() {
      pg?.stop();
    },
  },
];

/**
 * Goes home first because the settings button is looked up on the home screen, so this can be
 * called from any screen that going back leads home from.
 */
async function openSettings(app: OpenApp): Promise<Locator> {
  await home(app);
  await app.top.getByRole("button", { name: "search settings" }).click();
  const top = await onTop(app.page, "Settings");
  await top.getByTestId("pharmacy-section").scrollIntoViewIfNeeded();
  return top;
}

/** Back to the home screen, whatever is on top. */
async function home(app: OpenApp): Promise<void> {
  // The top page is looked up afresh on each pass, since every step back puts another screen on
  // top.
  while ((await topPage(app.page).getAttribute("data-screen")) !== "MapSearchPage")
    await app.page.goBack();
  await app.field.fill("");
}

async function saveSale(app: OpenApp, drug: { name: string }): Promise<void> {
  await home(app);
  await app.top.locator('[data-menu="Prescription"]').click();
  const top = await onTop(app.page, "Calculate");
  // The fixture's name is the text searched for, and the result is picked by the same name with a
  // capital first letter: "panadol" finds "Panadol".
  await tapResult(top, drug.name, drug.name[0]!.toUpperCase() + drug.name.slice(1));
  await top.getByRole("button", { name: "Save" }).click();
  // An empty prescription is the sign that the save went through. Leaving before that could cut it
  // short.
  await expect.poll(() => top.getByTestId("prescription-row").count()).toBe(0);
  await home(app);
}

/** The sales reports' rows as [items, member], once they hold `count` rows. */
async function reportRows(app: OpenApp, count: number): Promise<string[][]> {
  await home(app);
  const top = await openService(app, "تقارير المبيعات", "Receipts");
  const rows = top.getByTestId("receipt-row");
  // A pull every 30 s at the latest brings what the other phones saved.
  await expect.poll(() => rows.count(), { timeout: 90_000, interval: 500 }).toBe(count);
  // The member labels are awaited separately from the rows. Without this a row read too early
  // would give an empty name through the fallback below.
  await expect.poll(() => top.getByTestId("sale-member").count(), { timeout: 30_000 }).toBe(count);
  // Reads the rows in one pass inside the page. Item names are joined with commas, so a sale of
  // two drugs would give "aspirin,panadol" as its first cell.
  return rows.evaluateAll((trs) =>
    trs.map((tr) => [
      [...tr.querySelectorAll("[data-testid=item-row] td:first-child")]
        .map((td) => td.textContent)
        .join(","),
      tr.querySelector("[data-testid=sale-member]")?.textContent ?? "",
    ]),
  );
}

/**
 * Reads the shortage list straight from the phone's storage. A key not yet written counts as an
 * empty list, so callers can poll before anything has arrived.
 */
const storedShortages = (page: Page) =>
  page.evaluate(() => {
    const raw = localStorage.getItem("zardina.decreases");
    return raw ? (JSON.parse(raw) as { v: string[] }).v : [];
  });

// The tests of one setup share the three phones and build on each other in order: pairing comes
// first, then the two sales, and the removal last because it changes the membership.
describe.each(setups)("a pharmacy of three phones, $name", (setup) => {
  let browser: Browser;
  let owner: OpenApp;
  let first: OpenApp;
  let second: OpenApp;

  beforeAll(async () => {
    const [s0, s1, s2] = await setup.start();
    browser = await launchBrowser();
    // Each phone has its own browser context, which is what lets one go offline while the others
    // stay connected.
    [owner, first, second] = await Promise.all([
      openApp(browser, s0),
      openApp(browser, s1),
      openApp(browser, s2),
    ]);
  }, 240_000);

  afterAll(async () => {
    await browser?.close();
    // Servers are closed before the setup's stop removes the data they use. A failed close is
    // swallowed so that the remaining servers and the storage are still cleaned up.
    for (const s of running.splice(0)) await s.close().catch(() => undefined);
    await setup.stop();
  });

  it("creates the pharmacy and pairs two phones with one-time codes", async () => {
    let top = await openSettings(owner);
    await top.getByRole("button", { name: "Create a pharmacy" }).click();
    await top.getByTestId("pharmacy-create-name").fill("صيدلية الشفاء");
    await top.getByTestId("pharmacy-member-name").fill("Mona");
    await top.getByTestId("pharmacy-password").fill("correct horse");
    await top.getByRole("button", { name: "Create", exact: true }).click();
    await expect.poll(() => top.getByTestId("pharmacy-joined").textContent()).toBe("صيدلية الشفاء");

    for (const [phone, name] of [
      [first, "Samir"],
      [second, "هدى"],
    ] as const) {
      await top.getByRole("button", { name: "Add a phone" }).click();
      const code = top.getByTestId("pairing-code");
      // Two groups of four, without 0, 1, I, L and O, which are easily misread. Polled because the
      // code appears some time after the click.
      await expect
        .poll(() => code.textContent())
        .toMatch(/^[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}$/);
      const shown = (await code.textContent())!;
      expect(await top.getByTestId("pairing-qr").locator("rect").count()).toBeGreaterThan(100);
      const joining = await openSettings(phone);
      await joining.getByRole("button", { name: "Join a pharmacy" }).click();
      // Typed in lower case although shown in capitals, so joining has to work whatever the case.
      await joining.getByTestId("pharmacy-code").fill(shown.toLowerCase());
      await joining.getByTestId("pharmacy-member-name").fill(name);
      await joining.getByRole("button", { name: "Join", exact: true }).click();
      await expect
        .poll(() => joining.getByTestId("pharmacy-joined").textContent())
        .toBe("صيدلية الشفاء");
      await expect
        .poll(() => joining.getByTestId("pharmacy-sync-line").textContent())
        .toBe("Synced just now");
      // A new code for each phone: the one used is spent.
      await top.getByRole("button", { name: "Add a phone" }).click();
      await expect.poll(() => code.textContent()).not.toBe(shown);
    }
    top = await openSettings(owner);
    await expect.poll(() => top.getByTestId("pharmacy-phone").count(), { timeout: 30_000 }).toBe(3);
  });

  it("a phone offline saves a sale while another saves one; after they reconnect every phone shows both", async () => {
    await first.context.setOffline(true);
    await saveSale(first, FIXTURE_ASPIRIN);
    await saveSale(second, FIXTURE_PANADOL);
    const top = await openSettings(first);
    // The one sale saved offline counts as one waiting change. Checking it before reconnecting
    // proves that the sale had not already been sent.
    await expect
      .poll(() => top.getByTestId("pharmacy-sync-line").textContent(), { timeout: 60_000 })
      .toBe("1 changes waiting");
    await first.context.setOffline(false);
    const expected = [
      ["aspirin", "Samir"],
      ["panadol", "هدى"],
    ];
    // The owner saved neither sale, so both of its rows can only have come from the other phones.
    for (const phone of [first, second, owner]) {
      const rows = await reportRows(phone, 2);
      // Sorted because the order of the two sales is not what is tested. Each pair compares as
      // joined text, which puts aspirin first.
      expect([...rows].sort()).toEqual(expected);
    }
    // Both sales are today's: the pharmacy's day total is the total of the list of every phone.
    const ownerReports = topPage(owner.page);
    // The owner came last in the loop above, so its sales reports are still the top page here.
    const listed = (await ownerReports.getByTestId("sales-total").textContent())!;
    expect(listed).toMatch(/^Total: \d+\.\d\d L\.E$/);
    expect(await ownerReports.getByTestId("pharmacy-day-total").textContent()).toBe(
      listed.replace("Total:", "Total today, all phones:"),
    );
    // The owner itself has sold nothing, so narrowing to this phone empties the list, and widening
    // it again brings both sales back.
    await ownerReports.getByRole("button", { name: "This phone" }).click();
    await expect.poll(() => ownerReports.getByTestId("receipt-row").count()).toBe(0);
    await ownerReports.getByRole("button", { name: "All phones" }).click();
    await expect.poll(() => ownerReports.getByTestId("receipt-row").count()).toBe(2);
  });

  it("a shortage marked on one phone reaches the others", async () => {
    await home(second);
    await openDrug(second.page, FIXTURE_PANADOL);
    await topPage(second.page).getByTestId("shortage-toggle").click();
    const id = String(FIXTURE_PANADOL.original_id);
    for (const phone of [owner, first])
      await expect
        .poll(() => storedShortages(phone.page), { timeout: 90_000, interval: 500 })
        .toContain(id);
    await home(first);
    await first.top.locator('[data-menu="Decreases"]').click();
    const list = await onTop(first.page, "Decreases");
    await expect.poll(() => list.getByText("Panadol", { exact: false }).count()).toBeGreaterThan(0);
  });

  it("the owner removes a phone: it says so and keeps its sales", async () => {
    const top = await openSettings(owner);
    // Waits for all three phones first, so the count of two below is the result of the removal and
    // not of a list still loading.
    await expect.poll(() => top.getByTestId("pharmacy-phone").count(), { timeout: 30_000 }).toBe(3);
    await top
      .getByTestId("pharmacy-phone")
      .filter({ hasText: "Samir" })
      .getByRole("button", { name: "Remove" })
      .click();
    await expect.poll(() => top.getByTestId("pharmacy-phone").count()).toBe(2);
    const removed = await openSettings(first);
    await expect
      .poll(() => removed.getByTestId("pharmacy-removed").textContent(), { timeout: 60_000 })
      .toBe("This phone was removed from the pharmacy");
    // The removed phone still lists both sales, its own and the one it received from the other
    // phone. Only the drug names are compared here.
    const rows = await reportRows(first, 2);
    expect(rows.map((r) => r[0]).sort()).toEqual(["aspirin", "panadol"]);
  });
});
