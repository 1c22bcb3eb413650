// The app under the security headers its server sends: the policy lets the
// app's workers, WebAssembly, requests and pictures through, so a scan, an
// update and a picture all work and no violation of the policy is reported.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, ConsoleMessage } from "playwright-core";
import { FIXTURE_FIRST, FIXTURE_SCAN_622 } from "../../scripts/sample-fixtures.ts";
import { dayText } from "../../src/common/format.ts";
import { makeBarcodeVideo } from "./fakeCamera.ts";
import { launchBrowser, startServer, topPage, type RunningServer } from "./harness.ts";
import { cardNames, expectShown, openApp, openDrug, type OpenApp } from "../support/app.ts";

// Every violation the page sees, as the browser reports it.
const recordViolations = `
  window.cspViolations = [];
  document.addEventListener("securitypolicyviolation", (e) =>
    window.cspViolations.push(e.violatedDirective + " " + e.blockedURI));
`;

// A 1x1 PNG.
const png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

let server: RunningServer;
let browser: Browser;
let app: OpenApp;
/**
 * Kept in the test process, so it gathers messages across page loads, while window.cspViolations
 * starts empty again with each document the page loads.
 */
const consoleCsp: string[] = [];

// The steps depend on each other: the video's path is a launch switch, so the file must exist
// before the browser starts, and the app can be opened only once the server is listening.
beforeAll(async () => {
  server = await startServer();
  const video = await makeBarcodeVideo(FIXTURE_SCAN_622.barcode);
  browser = await launchBrowser([
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  // An init script runs before the page's own scripts, so the listener is in place when the first
  // resource is requested.
  app = await openApp(browser, server, {
    initScript: recordViolations,
    context: { permissions: ["camera"] },
  });
  const note = (m: ConsoleMessage) => {
    if (/Content[- ]Security[- ]Policy/i.test(m.text())) consoleCsp.push(m.text());
  };
  app.context.on("console", note);
  // Pictures from this host are answered with the tiny PNG, so the picture test needs no outside
  // network, and its "shown" state depends only on the app and its policy.
  await app.context.route("https://images.zardina.example/**", (route) =>
    route.fulfill({ status: 200, contentType: "image/png", body: png }),
  );
}, 120_000);

afterAll(async () => {
  await app?.context.close();
  await browser?.close();
  await server?.close();
});

/**
 * Reads the list in the page at the moment of the call, so it has to be called after the actions
 * whose violations it should show.
 */
const violations = () =>
  app.page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

describe("the app's pages under their security headers", () => {
  it("are sent with the policy, no framing, a referrer policy and the camera for the app only", async () => {
    const answer = await fetch(server.url + "/");
    // A missing header becomes an empty string, so the checks below fail as plain mismatches that
    // show what was received.
    const policy = answer.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(answer.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
    expect(answer.headers.get("permissions-policy")).toContain("camera=(self)");
  });

  it("imported the list in its worker and shows a drug's picture", async () => {
    await openDrug(app.page, FIXTURE_FIRST);
    await expect
      .poll(() => topPage(app.page).getByTestId("drug-picture").getAttribute("data-state"), {
        timeout: 15_000,
      })
      .toBe("shown");
    // The next test uses app.field and app.top, which belong to the search screen, so the details
    // page has to be left first.
    await app.page.goBack();
  });

  it("scans a barcode with the camera", async () => {
    await app.field.fill("");
    await app.top.getByRole("button", { name: "scan barcode" }).click();
    await expectShown(app.top, 1);
    expect(await cardNames(app.top)).toEqual([FIXTURE_SCAN_622.name]);
  });

  it("updates the list from the price server", async () => {
    // Plants an old update date in the stored form, an object whose v holds the value. The test
    // ends when v has become today's date, which a date already current could not show.
    await app.page.evaluate(() =>
      localStorage.setItem("zardina.updateDate", JSON.stringify({ t: "s", v: "01-01-2020" })),
    );
    // A full load makes the app start again with the planted date. Everything after it looks up
    // the top page afresh instead of using the handles from the first load.
    await app.page.goto(server.url + "/");
    await topPage(app.page).getByTestId("search-field").waitFor();
    await topPage(app.page).locator("[data-menu='Updates']").click();
    const update = topPage(app.page);
    await update.getByTestId("update-button").waitFor({ timeout: 90_000 });
    await update.getByTestId("update-button").click();
    // A missing entry parses as null and yields undefined, so the poll simply goes on until the
    // update has written its date, for up to a minute.
    await expect
      .poll(
        () =>
          app.page.evaluate(
            () => JSON.parse(localStorage.getItem("zardina.updateDate") ?? "null")?.v,
          ),
        { timeout: 60_000 },
      )
      .toBe(dayText(new Date()));
  });

  // Has to stay last: it judges what the picture, the scan and the update above caused. The two
  // lists complement each other, one from the page's own event and one from console messages.
  it("reported no violation of the policy, in the page or its workers", async () => {
    expect(await violations()).toEqual([]);
    expect(consoleCsp).toEqual([]);
  });
});
