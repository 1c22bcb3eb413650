// Every price a drug has had, in Chromium against the reference price server:
// two prices set on the server, each brought in by an update, then listed on
// the drug's details with a chart; offline the app's own record still shows.
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { FIXTURE_PHARCO } from "../../scripts/sample-fixtures.ts";
import { dayText, localDateFromMillis } from "../../src/common/format.ts";
import { filePeers, topPage } from "./harness.ts";
import { openApp, openDrug, type OpenApp } from "../support/app.ts";

const peers = filePeers();

async function open(): Promise<OpenApp> {
  const app = await openApp(peers.browser, peers.server);
  peers.track(app.context);
  return app;
}

const storedUpdateDate = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("zardina.updateDate") ?? "null")?.v);

/** Runs an update from the home menu and comes back home once the new list has committed. */
async function update(page: Page): Promise<void> {
  await page.evaluate(() =>
    localStorage.setItem("zardina.updateDate", JSON.stringify({ t: "s", v: "01-01-2020" })),
  );
  await topPage(page).locator("[data-menu='Updates']").click();
  await page.waitForSelector("[data-page-top='true'][data-screen='UpdatePage']");
  const screen = topPage(page);
  await screen.getByTestId("update-button").waitFor({ timeout: 90_000 });
  await screen.getByTestId("update-button").click();
  // The date is written once the new list has committed.
  await expect.poll(() => storedUpdateDate(page), { timeout: 60_000 }).toBe(dayText(new Date()));
  await page.goBack();
  await page.waitForSelector("[data-page-top='true'][data-screen='MapSearchPage']");
}

const changes = (details: Locator) =>
  details.getByTestId("price-change").evaluateAll((els) => els.map((e) => e.textContent ?? ""));

describe("the price history", () => {
  it("lists both prices set on the server after two updates, newest first, and draws them", async () => {
    const drug = FIXTURE_PHARCO;
    const app = await open();
    const first = await peers.server.store.changePrice(drug.original_id, "27.5");
    await update(app.page);
    const second = await peers.server.store.changePrice(drug.original_id, "21");
    await update(app.page);

    await openDrug(app.page, drug);
    const details = topPage(app.page);
    const expected = [
      `${localDateFromMillis(second.Date_updated)}  27.5 → 21 L.E`,
      `${localDateFromMillis(first.Date_updated)}  ${drug.price} → 27.5 L.E`,
    ];
    // Online the server's record is merged in: its changes of this drug, each once.
    await expect.poll(async () => (await changes(details)).slice(0, 2)).toEqual(expected);
    const section = details.getByTestId("price-history");
    expect(await section.getByRole("heading").innerText()).toBe("Price history");
    await expect
      .poll(() =>
        section.getByRole("img", { name: /^Price history chart/ }).getAttribute("aria-label"),
      )
      .toContain("21 L.E since");

    // Offline, on a new opening, the app's own record: the seed's price and the two changes.
    await app.page.goBack();
    await app.context.setOffline(true);
    await openDrug(app.page, drug);
    const offline = topPage(app.page);
    await expect.poll(() => changes(offline)).toEqual(expected);
    const chart = offline.getByRole("img", { name: /^Price history chart/ });
    expect(await chart.getAttribute("aria-label")).toContain(`${drug.price} L.E before`);
    expect(await chart.locator("circle").count()).toBe(2);
    expect((await chart.locator("path").getAttribute("d"))?.match(/V/g)).toHaveLength(2);
    await app.context.setOffline(false);
  });

  it("the increases screen shows a lower new price in green, a higher one as before", async () => {
    const app = await open();
    await peers.server.store.changePrice(FIXTURE_PHARCO.original_id, "30");
    await peers.server.store.changePrice(FIXTURE_PHARCO.original_id, "26.5");
    await topPage(app.page).locator("[data-menu='Add +']").click();
    await app.page.waitForSelector("[data-page-top='true'][data-screen='ServicesMenu']");
    const entry = topPage(app.page).locator("[data-service=PricesList]");
    await expect.poll(() => entry.getAttribute("data-active")).toBe("true");
    await entry.click();
    await app.page.waitForSelector("[data-page-top='true'][data-screen='PricesList']");
    const rows = topPage(app.page).getByTestId("price-row");
    await rows.first().waitFor();
    const shown = (i: number) =>
      rows
        .nth(i)
        .getByTestId("price-new")
        .evaluate((e) => [e.textContent, getComputedStyle(e).color]);
    expect(await shown(0)).toEqual(["26.5", "rgb(46, 125, 50)"]);
    expect(await shown(1)).toEqual(["30", "rgb(198, 40, 40)"]);
  });
});
