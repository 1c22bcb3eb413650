// npm run bench, the pharmacy record's phone part: the push and the pull of a
// busy day (500 sales, 100 shortage and own-item edits) in Chromium as the
// app runs (persistent profile, OPFS, the database worker), against the
// reference server over loopback.
// - push: a phone whose day waits in its outbox (its sales and own items
//   written into its file before it first opens, its shortages in its
//   preferences) joins the pharmacy; its first sync pushes the whole day in
//   batches of 500.
// - pull: another phone (outside the browser) pushes a busy day of its own;
//   the next sync of the phone in Chromium pulls and applies it (sales into
//   the receipts table, the shortages into its list).
// The times are the app's own `zardina:syncPush` and `zardina:syncPull`
// measures. Writes `sync.phone` in bench/results/latest.json, keeping the rest
// of the `sync` entry (the server part) as it is.
import { cpSync, existsSync, mkdtempSync, readFileSync } from "node:fs";
import { randomUUID } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { createPriceServer } from "../price-server/src/server.ts";
import { FIXTURE_ASPIRIN } from "../scripts/sample-fixtures.ts";
import { dayText } from "../src/common/format.ts";
import { formatHlc, pharmacyPaths, type Op } from "../src/wire/pharmacy.ts";
import { distDir, launchPersistent, sampleCsv, topPage } from "../tests/e2e/harness.ts";
import { buildSqlitePage } from "../tests/e2e/sqlitePage.ts";
import { call, createPharmacy, pairPhone } from "../tests/support/pharmacyClient.ts";
import { conditionsSince, loadNow, resultsFile, writeEntries } from "./results.ts";

const SALES = 500;
const SHORTAGES = 50;
const ITEMS = 50;

interface Measure {
  readonly ms: number;
  readonly ops: number;
}

/** The app's measures of that name, in order. */
function measures(page: Page, name: string): Promise<Measure[]> {
  return page.evaluate(
    (n) =>
      performance.getEntriesByName(n).map((e) => ({
        ms: Math.round(e.duration * 10) / 10,
        ops: Number((e as PerformanceMeasure).detail?.ops ?? 0),
      })),
    name,
  );
}

/** The first measure of that name after the first `skip` ones that covers at least `atLeast` ops. */
async function waitMeasure(page: Page, name: string, atLeast: number, skip = 0): Promise<Measure> {
  for (;;) {
    const found = (await measures(page, name)).slice(skip).find((m) => m.ops >= atLeast);
    if (found) return found;
    await page.waitForTimeout(200);
  }
}

/** Another phone's busy day, as its outbox would push it: sales, shortages, own items. */
function busyDay(deviceId: string): Op[] {
  let counter = 0;
  const hlc = () => formatHlc({ wall: Date.now(), counter: counter++ % 1000, node: deviceId });
  const day = dayText(new Date());
  const ops: Op[] = [];
  for (let i = 0; i < SALES; i++) {
    const id = randomUUID();
    const items = JSON.stringify([{ name: `panadol ${i}`, quantity: "2", price: "33" }]);
    ops.push({
      id,
      kind: "sale.save",
      hlc: hlc(),
      data: {
        saleId: id,
        items,
        cost: 66 + i / 100,
        customer_id: null,
        customer: null,
        user: null,
        date: null,
        readable_date: day,
      },
    });
  }
  for (let i = 0; i < SHORTAGES; i++)
    ops.push({
      id: randomUUID(),
      kind: "shortage.put",
      hlc: hlc(),
      data: { drugId: String(1000 + i), fields: { present: true } },
    });
  for (let i = 0; i < ITEMS; i++)
    ops.push({
      id: randomUUID(),
      kind: "ownItem.put",
      hlc: hlc(),
      data: {
        itemId: randomUUID(),
        fields: {
          original_id: 300000 + i,
          name: `Their item ${i}`,
          price: "5",
          units: 1,
          cosmo: 1,
        },
      },
    });
  return ops;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "zardina-sync-phone-bench-"));
  const root = join(work, "dist");
  cpSync(distDir, root, { recursive: true });
  cpSync(await buildSqlitePage(), join(root, "bench-sqlite"), { recursive: true });
  const server = await createPriceServer({
    limits: { downloadsPerMinute: 100_000 },
    dataFile: join(work, "price-server.db"),
    staticDir: root,
    drugsCsv: sampleCsv,
    logger: false,
  });
  const url = (await server.app.listen({ host: "127.0.0.1", port: 0 })).replace(
    "[::1]",
    "127.0.0.1",
  );
  const browser = await launchPersistent();
  const start = loadNow();
  try {
    const owner = await createPharmacy(url);
    const filler = await browser.context.newPage();
    await filler.goto(`${url}/bench-sqlite/index.html`);
    await filler.waitForFunction(() => document.title === "ready");
    const day = dayText(new Date());
    await filler.evaluate(
      (o) =>
        (
          window as unknown as { zardina: { fillBusyDay(x: typeof o): Promise<void> } }
        ).zardina.fillBusyDay(o),
      { sales: SALES, items: ITEMS, day },
    );
    await filler.evaluate((n) => {
      const ids = Array.from({ length: n }, (_, i) => String(i + 1));
      localStorage.setItem("zardina.decreases", JSON.stringify({ t: "l", v: ids }));
    }, SHORTAGES);
    await filler.close();

    const page = await browser.context.newPage();
    page.setDefaultTimeout(300_000);
    await page.goto(url + "/");
    const top = topPage(page);
    await top.getByTestId("search-field").fill(FIXTURE_ASPIRIN.name);
    await top.getByTestId("result-card").first().waitFor();
    await top.getByTestId("search-field").fill("");

    // Joining brings the day in: its first sync pushes every op of it.
    const code = await call<{ code: string }>(
      url,
      "POST",
      pharmacyPaths.pairingCode,
      {},
      {
        token: owner.token,
      },
    );
    await top.getByRole("button", { name: "search settings" }).click();
    await page.waitForSelector("[data-page-top='true'][data-screen='Settings']");
    const settings = topPage(page);
    await settings.getByRole("button", { name: "Join a pharmacy" }).click();
    await settings.getByTestId("pharmacy-code").fill(code.body.code);
    await settings.getByTestId("pharmacy-member-name").fill("Samir");
    await settings.getByRole("button", { name: "Join", exact: true }).click();
    const push = await waitMeasure(page, "zardina:syncPush", SALES);

    // Another phone's busy day, then this phone's next sync pulls it (the
    // first sync's pull brought back this phone's own ops, skipped).
    await waitMeasure(page, "zardina:syncPull", 1);
    const pullsBefore = (await measures(page, "zardina:syncPull")).length;
    const other = await pairPhone(owner, "Hoda");
    const day2 = busyDay(other.session.deviceId);
    for (let i = 0; i < day2.length; i += 500) {
      const answer = await other.push(day2.slice(i, i + 500));
      if (answer.status !== 200) throw new Error(`push answered ${answer.status}`);
    }
    await page.goBack();
    await page.waitForSelector("[data-page-top='true'][data-screen='MapSearchPage']");
    await topPage(page).getByRole("button", { name: "search settings" }).click();
    const pull = await waitMeasure(page, "zardina:syncPull", day2.length, pullsBefore);
    const ownPull = (await measures(page, "zardina:syncPull"))[0]!;

    const results = existsSync(resultsFile)
      ? (JSON.parse(readFileSync(resultsFile, "utf8")) as Record<string, unknown>)
      : {};
    const sync = (results.sync ?? {}) as Record<string, unknown>;
    const entry = {
      date: new Date().toISOString(),
      what: "one phone in headless Chromium (persistent profile, OPFS, the database worker) against the reference server over loopback (SQLite): the push of a busy day waiting in its outbox, then the pull and apply of another phone's busy day",
      day: { sales: SALES, shortage_edits: SHORTAGES, own_item_edits: ITEMS },
      push: { ops: push.ops, ms: push.ms, ops_per_s: Math.round((push.ops / push.ms) * 1000) },
      pull: { ops: pull.ops, ms: pull.ms, ops_per_s: Math.round((pull.ops / pull.ms) * 1000) },
      pull_of_own_ops: {
        ops: ownPull.ops,
        ms: ownPull.ms,
        note: "the join's first pull: this phone's own day back, each op skipped",
      },
      method:
        "the app's own performance measures zardina:syncPush (every batch sent and acknowledged) and zardina:syncPull (every page fetched and applied in its transaction, the preferences mirrored)",
      conditions: conditionsSince(start),
    };
    console.log(JSON.stringify(entry, null, 2));
    writeEntries({ sync: { ...sync, phone: entry } });
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
