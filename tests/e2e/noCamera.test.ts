// Every scan button on a phone without a camera, in Chromium with no capture
// device at all: the scan says "No camera found" instead of doing nothing.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIXTURE_FIRST } from "../../scripts/sample-fixtures.ts";
import { openApp, openDrug, type OpenApp } from "../support/app.ts";
import { message, onTop, openService } from "../support/calculator.ts";
import { launchBrowser, startServer, topPage, type RunningServer } from "./harness.ts";

let server: RunningServer;
let browser: Browser;
let app: OpenApp;

beforeAll(async () => {
  server = await startServer();
  // The permission is granted at once, and there is no device to give.
  browser = await launchBrowser(["--use-fake-ui-for-media-stream"]);
  app = await openApp(browser, server, { context: { permissions: ["camera"] } });
});

afterAll(async () => {
  await app?.context.close();
  await browser?.close();
  await server?.close();
});

const home = async (page: Page) => {
  while ((await topPage(page).getAttribute("data-screen")) !== "MapSearchPage") {
    await page.goBack();
  }
};

describe("a scan button with no camera", () => {
  it.each([
    ["the search screen", async () => topPage(app.page), "scan barcode"],
    [
      "the calculator",
      async () => {
        await topPage(app.page).getByRole("button", { name: "calculator" }).first().click();
        return onTop(app.page, "Calculate");
      },
      "scan barcode",
    ],
    [
      "the details screen",
      async () => {
        await openDrug(app.page, FIXTURE_FIRST);
        return topPage(app.page);
      },
      "Send Exact Barcode For This Med",
    ],
    ["the add-item screen", () => openService(app, "اضافة صنف +", "AddItem"), "scan barcode"],
  ] as const)("on %s says No camera found", async (_screen, open, button) => {
    await home(app.page);
    const top = await open();
    const screen = await top.getAttribute("data-screen");
    await top.getByRole("button", { name: button, exact: true }).click();
    // A message under the pointer waits for it to leave: a button scrolled to
    // the screen's foot leaves the pointer where the message shows.
    await app.page.mouse.move(1, 1);
    await expect.poll(() => message(app.page).textContent()).toBe("No camera found");
    // The screen stays as it was, and no scanner is left over it.
    expect(await app.page.getByTestId("barcode-scanner").count()).toBe(0);
    expect(await topPage(app.page).getAttribute("data-screen")).toBe(screen);
    await message(app.page).waitFor({ state: "detached" });
  });
});
