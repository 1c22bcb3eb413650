// Scanning from the search screen through Chromium's fake camera, fed a video
// of a barcode drawn in the test; the new-barcode dialog and its report.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import {
  FIXTURE_SCAN_622,
  UNKNOWN_BARCODE,
  ZARDOTEST_PREFIX,
} from "../../scripts/sample-fixtures.ts";
import { makeBarcodeVideo } from "./fakeCamera.ts";
import { launchBrowser, startServer, type RunningServer } from "./harness.ts";
import { cardNames, expectShown, labelOf, openApp, type OpenApp } from "../support/app.ts";

/**
 * The first flag swaps the camera for Chromium's generated one; the second grants the camera
 * permission without a prompt, which would otherwise hold up the scan.
 */
const fakeCamera = ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"];

/**
 * One server, and so one report store, serves every describe here. Stored reports pile up across
 * cases, so each case that checks them counts what is there before it acts.
 */
let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server?.close();
});

/**
 * Resolves once the button is clicked, not once a barcode is read, so callers wait for the card or
 * the dialog themselves.
 */
async function scan(app: OpenApp): Promise<void> {
  await app.top.getByRole("button", { name: "scan barcode" }).click();
}

/**
 * Builds locators without waiting for anything. Playwright looks them up again at each use, so one
 * result still works after the dialog has closed and a second one has opened, and a count of 0
 * means that it is closed.
 */
function dialogOf(app: OpenApp) {
  const dialog = app.page.getByRole("dialog", { name: "Please Report this barcode to us" });
  return {
    dialog,
    barcode: dialog.getByTestId("dialog-barcode"),
    name: dialog.getByTestId("dialog-name"),
    send: dialog.getByRole("button", { name: "Send report" }),
  };
}

describe("scanning a drug's barcode", () => {
  let browser: Browser;
  beforeAll(async () => {
    // The capture file is named by a launch flag, so the video must exist before the browser
    // starts, and another barcode needs another browser.
    const video = await makeBarcodeVideo(FIXTURE_SCAN_622.barcode);
    browser = await launchBrowser([...fakeCamera, `--use-file-for-fake-video-capture=${video}`]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("lists the drug and leaves the search field as it was", async () => {
    const app = await openApp(browser, server);
    try {
      await scan(app);
      await expectShown(app.top, 1);
      expect(await cardNames(app.top)).toEqual([FIXTURE_SCAN_622.name]);
      expect(await app.field.inputValue()).toBe("");
      expect(await dialogOf(app).dialog.count()).toBe(0);
    } finally {
      await app.context.close();
    }
  });
});

describe("scanning a barcode that no drug has", () => {
  let browser: Browser;
  let app: OpenApp;
  beforeAll(async () => {
    const video = await makeBarcodeVideo(UNKNOWN_BARCODE);
    browser = await launchBrowser([...fakeCamera, `--use-file-for-fake-video-capture=${video}`]);
    // The cases below share this one page, so each has to end with the dialog closed and the
    // search screen on top.
    app = await openApp(browser, server);
  });
  afterAll(async () => {
    await app?.context.close();
    await browser?.close();
  });

  // The first two names sit on either side of a length limit: five letters store nothing, six
  // store a report. A null in the second column leaves the scanned barcode in its field.
  it.each([
    // name typed, what the user typed over the barcode, whether a report is stored
    ["اسبري", null, false],
    ["اسبرين", null, true],
    ["اوجمنتين 1 جم 14 قرص", "123456789", true],
  ] as const)(
    "name %j (barcode typed over: %j) sends a report: %s",
    async (name, overtyped, sent) => {
      // The second row's report is still stored when the third row starts, so slicing from this
      // count leaves just what the current row added.
      const before = (await server.store.newBarcodeReports()).length;
      await scan(app);
      const d = dialogOf(app);
      await d.dialog.waitFor();
      expect(await d.dialog.innerText()).toContain(
        "من فضلك اكتب بيانات اسم الدواء كاملة مثال اوجمنتين 1 جم 14 قرص لا تكتب اسم الدواء الاول فقط",
      );
      // The barcode comes filled in from the scan while the name is blank, even after an earlier
      // row typed one: nothing carries over between dialogs.
      expect(await d.barcode.inputValue()).toBe(UNKNOWN_BARCODE);
      expect(await d.name.inputValue()).toBe("");
      if (overtyped !== null) await d.barcode.fill(overtyped);
      await d.name.fill(name);
      await d.send.click();
      // The dialog closes for the refused name as well, so its closing doesn't tell whether a
      // report went out; the store has to be asked.
      await expect.poll(() => d.dialog.count()).toBe(0);
      // The scanned barcode is expected even in the row that typed 123456789 over it: an edit of
      // that field does not reach the report.
      const expected = sent ? [{ barcode: UNKNOWN_BARCODE, name }] : [];
      // Where nothing is expected this poll passes on its first read, before a late report could
      // arrive. The pause and second read below cover that, and also catch a report stored twice.
      await expect
        .poll(async () => (await server.store.newBarcodeReports()).slice(before), { timeout: 5000 })
        .toEqual(expected);
      // Nothing more arrives later.
      await app.page.waitForTimeout(300);
      expect((await server.store.newBarcodeReports()).slice(before)).toEqual(expected);
      expect(await labelOf(app.top)).toMatch(/\( 0 \)$/);
    },
  );

  it("sends nothing when the dialog is closed another way", async () => {
    const before = (await server.store.newBarcodeReports()).length;
    await scan(app);
    const d = dialogOf(app);
    await d.dialog.waitFor();
    // This name is longer than the six letters accepted above, so a missing report comes from the
    // way the dialog was closed and not from the name.
    await d.name.fill("اسبرين فوار");
    await app.page.keyboard.press("Escape");
    await expect.poll(() => d.dialog.count()).toBe(0);
    await app.page.waitForTimeout(300);
    expect((await server.store.newBarcodeReports()).length).toBe(before);
  });

  it("the back action closes the dialog, sends nothing and keeps the search screen", async () => {
    const before = (await server.store.newBarcodeReports()).length;
    await scan(app);
    const d = dialogOf(app);
    await d.dialog.waitFor();
    await d.name.fill("اسبرين فوار");
    // The open dialog holds a history entry of its own, so going back uses up that entry and
    // leaves the search screen on top.
    await app.page.goBack();
    await expect.poll(() => d.dialog.count()).toBe(0);
    await expect
      .poll(() => app.page.locator("[data-page-top='true']").getAttribute("data-screen"))
      .toBe("MapSearchPage");
    await app.page.waitForTimeout(300);
    expect((await server.store.newBarcodeReports()).length).toBe(before);
    // The dialog gave its history entry back: a second scan and dialog work as before.
    await scan(app);
    await d.dialog.waitFor();
    await app.page.keyboard.press("Escape");
    await expect.poll(() => d.dialog.count()).toBe(0);
  });
});

describe("a cancelled scan", () => {
  let browser: Browser;
  beforeAll(async () => {
    // The default fake camera shows a moving test pattern: no barcode in sight.
    browser = await launchBrowser(fakeCamera);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('searches "-1", opens the dialog with it, and "Send report" sends nothing', async () => {
    const app = await openApp(browser, server);
    try {
      // A typed text that matches nothing opens no dialog.
      await app.field.fill(ZARDOTEST_PREFIX);
      await expectShown(app.top, 3);
      // The added letters take the list from three rows to none, the same empty result that opens
      // the dialog after a scan.
      await app.field.fill(`${ZARDOTEST_PREFIX}qx`);
      await expectShown(app.top, 0);
      expect(await dialogOf(app).dialog.count()).toBe(0);

      const before = (await server.store.newBarcodeReports()).length;
      await scan(app);
      await app.page.getByRole("button", { name: "Cancel" }).click();
      const d = dialogOf(app);
      await d.dialog.waitFor();
      expect(await d.barcode.inputValue()).toBe("-1");
      // The cancelled scan searched "-1", yet the field keeps the typed text.
      expect(await app.field.inputValue()).toBe(`${ZARDOTEST_PREFIX}qx`);
      // The name is long enough to be accepted, so the "-1" in the barcode field is what holds the
      // report back.
      await d.name.fill("اسبرين فوار");
      await d.send.click();
      await expect.poll(() => d.dialog.count()).toBe(0);
      await app.page.waitForTimeout(300);
      expect((await server.store.newBarcodeReports()).length).toBe(before);
    } finally {
      await app.context.close();
    }
  });

  it.each([
    ["the home menu", ""],
    ["the rows of the typed text", ZARDOTEST_PREFIX],
  ])(
    "closed with Escape, leaves the screen showing what it showed before: %s",
    async (_, typed) => {
      const app = await openApp(browser, server);
      try {
        const menu = app.top.getByTestId("home-menu");
        await menu.waitFor();
        if (typed !== "") {
          await app.field.fill(typed);
          await expectShown(app.top, 3);
        }
        // Names and label are read before the scan because the cancelled scan runs a search of its
        // own; after Escape both must match these copies.
        const names = await cardNames(app.top);
        const label = await labelOf(app.top);
        await scan(app);
        await app.page.getByRole("button", { name: "Cancel" }).click();
        const d = dialogOf(app);
        await d.dialog.waitFor();
        await app.page.keyboard.press("Escape");
        await expect.poll(() => d.dialog.count()).toBe(0);
        await expect.poll(() => cardNames(app.top)).toEqual(names);
        expect(await labelOf(app.top)).toBe(label);
        // The menu shows only while nothing is typed: visible again in the first case, still
        // hidden behind the three rows in the second.
        expect(await menu.isVisible()).toBe(typed === "");
        expect(await app.top.getByTestId("no-drug-found").count()).toBe(0);
      } finally {
        await app.context.close();
      }
    },
  );
});
