// The drug details screen in Chromium, reached through the search screen,
// against the reference price server on loopback.
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import * as F from "../../scripts/sample-fixtures.ts";
import type { SeedDrug } from "../../scripts/sample-fixtures.ts";
import { makeBarcodeVideo } from "./fakeCamera.ts";
import { launchBrowser, topPage, filePeers } from "./harness.ts";
import { openApp as openOnPhone, openDrug } from "../support/app.ts";

const peers = filePeers();

/** A fresh phone context on `on`, closed after the file. */
async function openApp(on?: Browser, options: BrowserContextOptions = {}): Promise<Page> {
  // The scanning tests pass a browser started with camera flags of their own; the others use the
  // file's shared one.
  const app = await openOnPhone(on ?? peers.browser, peers.server, {
    context: options,
    untilImported: false,
  });
  peers.track(app.context);
  return app.page;
}

const titleOf = (page: Page) => topPage(page).getByTestId("screen-title").textContent();

/**
 * evaluateAll does not wait for elements and gives an empty list when there are none, so the
 * details table has to be drawn before this is called.
 */
function detailRows(page: Page): Promise<string[][]> {
  return topPage(page)
    .locator("[data-testid=details-table] tbody tr")
    .evaluateAll((trs) =>
      trs.map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent ?? "")),
    );
}

/**
 * The store holds the drug's id as text, hence the String. The server is shared by the file's
 * tests, so callers compare with an earlier count or look for one text.
 */
const reportsOf = async (id: number) =>
  (await peers.server.store.errorReports())
    .filter((r) => r.drugId === String(id))
    .map((r) => r.text);

describe("details table", () => {
  it("a drug with every optional column empty shows exactly three rows", async () => {
    const page = await openApp();
    await openDrug(page, F.FIXTURE_EMPTY);
    // The whole list is compared, so a row drawn for an empty column would fail here.
    expect(await detailRows(page)).toEqual([
      ["Trade Name", F.FIXTURE_EMPTY.name],
      ["Arabic Name", F.FIXTURE_EMPTY.arabic],
      ["Price", "15.00 L.E"],
    ]);
    expect(await topPage(page).getByTestId("drug-picture").count()).toBe(0);
  });

  it("a complete drug shows every row in order, dates in Cairo time", async () => {
    const page = await openApp();
    await openDrug(page, F.FIXTURE_FIRST);
    expect(await titleOf(page)).toBe(F.FIXTURE_FIRST.name);
    // Price is padded to two decimals while Old Price is not: 48.00 beside 42.5.
    expect(await detailRows(page)).toEqual([
      ["Trade Name", F.FIXTURE_FIRST.name],
      ["Arabic Name", F.FIXTURE_FIRST.arabic],
      ["Price", "48.00 L.E"],
      ["Last price update", "10/06/2024"],
      ["Old Price", "42.5 L.E"],
      ["Active", "amoxicillin"],
      ["Category", "penicillins antibiotic"],
      ["Company", "Zaytoun Pharma"],
      ["Barcode", "6221112223338"],
      ["Dosage Form", "f.c. tablets"],
    ]);
    expect(await topPage(page).getByTestId("pharmacology").textContent()).toBe(
      F.FIXTURE_FIRST.pharmacology,
    );
  });

  // The last column names just the rows that matter to a case. undefined means that the row must
  // be missing, and an empty object leaves only the title to check. Date 0 is a real date,
  // 01/01/1970, and must not be taken for an absent one.
  it.each<[string, SeedDrug, string, Record<string, string | undefined>]>([
    [
      "price 25 and old price 20",
      F.FIXTURE_PRICE_25_OLD_20,
      "Famorex 40 mg 20 tabs",
      { Price: "25.00 L.E", "Old Price": "20 L.E", "Last price update": "01/06/2024" },
    ],
    ["date 0", F.FIXTURE_DATE_ZERO, "Epochane 5 mg 30 tabs", { "Last price update": "01/01/1970" }],
    [
      "a price that is no number",
      F.FIXTURE_PRICE_NOT_NUMBER,
      "Pricelessin 5 mg 30 tabs",
      { Price: "- L.E" },
    ],
    [
      "a date that is no number",
      F.FIXTURE_DATE_NOT_NUMBER,
      "Datelora 20 mg 14 caps",
      { "Last price update": undefined, "Old Price": "70 L.E", Price: "79.00 L.E" },
    ],
    ["a lower-case name", F.FIXTURE_LOWER_CASE, "Quietrel 10 mg 20 tabs", {}],
    ["an Arabic name", F.FIXTURE_ARABIC_NAME, F.FIXTURE_ARABIC_NAME.name, {}],
    ["a name starting with a digit", F.FIXTURE_DIGIT_NAME, F.FIXTURE_DIGIT_NAME.name, {}],
  ])("%s", async (_, drug, title, expected) => {
    const page = await openApp();
    await openDrug(page, drug);
    // Turns the rows into a lookup by label. A label without a row reads as undefined, which is
    // what the unreadable date expects.
    const rows = Object.fromEntries((await detailRows(page)).map(([l, v]) => [l, v]));
    expect(await titleOf(page)).toBe(title);
    expect(rows["Trade Name"]).toBe(title);
    for (const [label, value] of Object.entries(expected)) expect(rows[label]).toBe(value);
    // Covers the rows that the case does not name.
    expect(JSON.stringify(rows)).not.toContain("NaN");
  });
});

describe("SIMILARS table", () => {
  // Stands in the order the table should have, by name. The index plus one below is thus the
  // expected number in the first column.
  const group = [F.FIXTURE_SIMILAR_1210, F.FIXTURE_SIMILAR_1275, F.FIXTURE_SIMILAR_950];

  it("lists the same-route similars by name, the drug itself included; names open details on top", async () => {
    const page = await openApp();
    // Opens the drug that comes last in the group, so the table must also list the drug it belongs
    // to.
    await openDrug(page, F.FIXTURE_SIMILAR_950);
    const table = topPage(page).getByTestId("similars-table");
    await table.waitFor();
    expect(
      await table
        .locator("tbody tr")
        .evaluateAll((trs) =>
          trs.map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent)),
        ),
    ).toEqual(group.map((d, i) => [String(i + 1), d.name, d.price, d.company]));
    expect(await table.locator("thead th").allTextContents()).toEqual([
      "No.",
      "Name",
      "Price",
      "Company",
    ]);

    // Its own name: a second details screen of the same drug.
    await table.getByRole("button", { name: F.FIXTURE_SIMILAR_950.name, exact: true }).click();
    // The earlier details screen stays in the document below the new one, so the number of screens
    // shows how deep the stack is.
    await expect.poll(() => page.locator("[data-screen=Medication]").count()).toBe(2);
    await topPage(page).getByTestId("similars-table").waitFor();
    expect(await titleOf(page)).toBe(F.FIXTURE_SIMILAR_950.name);

    await topPage(page)
      .getByTestId("similars-table")
      .getByRole("button", { name: F.FIXTURE_SIMILAR_1210.name, exact: true })
      .click();
    await expect.poll(() => page.locator("[data-screen=Medication]").count()).toBe(3);
    await expect.poll(() => titleOf(page)).toBe(F.FIXTURE_SIMILAR_1210.name);

    // One step back removes one screen, 3 to 2, and uncovers the drug from which the last one was
    // opened.
    await page.goBack();
    await expect.poll(() => page.locator("[data-screen=Medication]").count()).toBe(2);
    expect(await titleOf(page)).toBe(F.FIXTURE_SIMILAR_950.name);
  });

  it("a drug without an active ingredient has no similars section", async () => {
    const page = await openApp();
    await openDrug(page, F.FIXTURE_X_Y);
    // the report button is drawn with the rest, so the screen is complete
    await topPage(page).getByRole("button", { name: "Send Report" }).waitFor();
    expect(await topPage(page).getByTestId("similars-section").count()).toBe(0);
  });
});

describe("list marks", () => {
  // The computed colour comes as an rgb() text whatever notation the style sheet uses.
  const colour = (page: Page, testId: string) =>
    topPage(page)
      .getByTestId(`${testId}-icon`)
      .evaluate((el) => getComputedStyle(el).color);
  const pressed = (page: Page, testId: string) =>
    topPage(page).getByTestId(testId).getAttribute("aria-pressed");

  it("the toggles turn red, are stored, and a second press takes the mark off again", async () => {
    const page = await openApp();
    await openDrug(page, F.FIXTURE_PANADOL);
    expect(await pressed(page, "favorite-toggle")).toBe("false");
    expect(await colour(page, "favorite-toggle")).toBe("rgb(0, 0, 0)");

    await topPage(page).getByTestId("favorite-toggle").click();
    await topPage(page).getByTestId("shortage-toggle").click();
    // Polled before the colour is read, so that the colour belongs to the new state.
    await expect.poll(() => pressed(page, "favorite-toggle")).toBe("true");
    await expect.poll(() => pressed(page, "shortage-toggle")).toBe("true");
    expect(await colour(page, "favorite-toggle")).toBe("rgb(211, 47, 47)");

    // A fresh start reads the marks back from the stored lists.
    await page.reload();
    await topPage(page).getByTestId("search-field").waitFor();
    await openDrug(page, F.FIXTURE_PANADOL);
    await expect.poll(() => pressed(page, "favorite-toggle")).toBe("true");
    await expect.poll(() => pressed(page, "shortage-toggle")).toBe("true");

    // A quick double press adds and removes: the mark ends off.
    await topPage(page).getByTestId("favorite-toggle").dblclick();
    // The mark is on at this point. The double press takes it off and puts it on again, and this
    // third press takes it off: an odd number of presses changes the state.
    await topPage(page).getByTestId("favorite-toggle").click();
    await expect.poll(() => pressed(page, "favorite-toggle")).toBe("false");
    expect(await colour(page, "favorite-toggle")).toBe("rgb(0, 0, 0)");

    await page.reload();
    await topPage(page).getByTestId("search-field").waitFor();
    await openDrug(page, F.FIXTURE_PANADOL);
    // The shortage mark is awaited first. Once it shows, the stored marks have been read, and a
    // favorite that reads false is really off and not just still loading.
    await expect.poll(() => pressed(page, "shortage-toggle")).toBe("true");
    expect(await pressed(page, "favorite-toggle")).toBe("false");
  });
});

describe("reports", () => {
  // Looked up on the page and not in the top screen, unlike the field and the button.
  const message = (page: Page) => page.getByTestId("bottom-message");
  const field = (page: Page) => topPage(page).getByTestId("report-field");
  const send = (page: Page) => topPage(page).getByRole("button", { name: "Send Report" }).click();

  it("sends nothing for one character or -1, sends two characters and more with the text intact", async () => {
    const page = await openApp();
    await openDrug(page, F.FIXTURE_EMPTY);
    const id = F.FIXTURE_EMPTY.original_id;
    // Other tests may have reported on this drug already, so the new reports are counted from
    // here.
    const before = await reportsOf(id);

    // -1 has two characters but is what a cancelled scan leaves in the field, so it is refused by
    // value. The Arabic letter is one character, although it takes two bytes in UTF-8.
    for (const text of ["x", "-1", "ب"]) {
      await field(page).fill(text);
      await send(page);
      // A refused text stays in the field, whereas a sent one is cleared.
      expect(await field(page).inputValue()).toBe(text);
      expect(await message(page).count()).toBe(0);
    }

    // -12 shows that only the exact text -1 is refused. The last text has outer spaces, a line
    // break and characters with a meaning in form encoding, which must arrive unchanged.
    const sent = ["ab", "-12", "  السعر 30 & not 25 = +5%\nthanks  "];
    for (const text of sent) {
      await field(page).fill(text);
      await send(page);
      expect(await field(page).inputValue()).toBe("");
      await expect.poll(() => message(page).textContent()).toBe("Report Sent Succefully, Thanks");
    }
    await expect.poll(async () => (await reportsOf(id)).length).toBe(before.length + sent.length);
    // Reports may reach the store in another order than they were sent, so both sides are sorted.
    // The copy keeps sort from reordering the list itself.
    expect((await reportsOf(id)).slice(before.length).sort()).toEqual([...sent].sort());
  });

  it("offline: no picture is asked for, and a report still clears the field with its message", async () => {
    const page = await openApp();
    const asked: string[] = [];
    page.context().on("request", (r) => asked.push(r.url()));
    // The first search imports the seed list, which is fetched while still online.
    await openDrug(page, F.FIXTURE_EMPTY);
    // Back to the search screen while still online; the next drug is then found and opened without
    // a network.
    await page.goBack();
    await page.context().setOffline(true);
    await openDrug(page, F.FIXTURE_FIRST);
    await topPage(page).getByTestId("similars-table").waitFor();
    await field(page).fill("wrong price");
    await send(page);
    // Read at once, without polling: the field must not wait for an answer from the server.
    expect(await field(page).inputValue()).toBe("");
    await expect.poll(() => message(page).textContent()).toBe("Report Sent Succefully, Thanks");
    expect(await topPage(page).getByTestId("drug-picture").count()).toBe(0);
    // A request event is raised even when the request then fails, so a mere attempt to load a
    // picture would be listed here.
    expect(asked.filter((u) => u.startsWith("https://images.zardina.example/"))).toEqual([]);
  });

  it("online: the https picture is asked for, and one that cannot load leaves no trace", async () => {
    const page = await openApp();
    const asked: string[] = [];
    page.context().on("request", (r) => asked.push(r.url()));
    await openDrug(page, F.FIXTURE_FIRST);
    // The listener keeps adding to the same array, and each poll looks at it again. The request
    // has to be seen first, since a missing picture would prove nothing before it was asked for.
    await expect.poll(() => asked).toContain(F.FIXTURE_FIRST.img);
    await expect
      .poll(() => topPage(page).getByTestId("drug-picture").count(), { timeout: 15_000 })
      .toBe(0);
  });
});

describe("scanning into the report", () => {
  const fakeCamera = ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"];
  // Kept outside the tests so that afterAll can close them; each stays undefined if its test never
  // got as far as the launch.
  let cameraBrowser: Browser | undefined;
  let barcodeBrowser: Browser | undefined;

  afterAll(async () => {
    await cameraBrowser?.close();
    await barcodeBrowser?.close();
  });

  it("Cancel puts -1 into the field, which Send Report then ignores", async () => {
    cameraBrowser = await launchBrowser(fakeCamera);
    const page = await openApp(cameraBrowser);
    await openDrug(page, F.FIXTURE_EMPTY);
    const before = (await reportsOf(F.FIXTURE_EMPTY.original_id)).length;
    // Text already in the field shows that the scan's result replaces it and is not appended.
    await topPage(page).getByTestId("report-field").fill("typed first");
    await topPage(page).getByRole("button", { name: "Send Exact Barcode For This Med" }).click();
    await page.getByTestId("barcode-scanner").getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => topPage(page).getByTestId("report-field").inputValue()).toBe("-1");
    await topPage(page).getByRole("button", { name: "Send Report" }).click();
    // Nothing was sent: there is no message, the field keeps its -1 and the count of reports is
    // the same as before.
    expect(await page.getByTestId("bottom-message").count()).toBe(0);
    expect(await topPage(page).getByTestId("report-field").inputValue()).toBe("-1");
    expect((await reportsOf(F.FIXTURE_EMPTY.original_id)).length).toBe(before);
  });

  it("a scanned code fills the field and is sent by Send Report", async () => {
    const code = F.FIXTURE_FIRST.barcode;
    // Chromium takes the camera's video file as a launch flag, so a video of this one code needs a
    // browser of its own.
    barcodeBrowser = await launchBrowser([
      ...fakeCamera,
      `--use-file-for-fake-video-capture=${await makeBarcodeVideo(code)}`,
    ]);
    const page = await openApp(barcodeBrowser);
    await openDrug(page, F.FIXTURE_FIRST);
    await topPage(page).getByRole("button", { name: "Send Exact Barcode For This Med" }).click();
    // No button is pressed in between: reading the code is enough to fill the field.
    await expect.poll(() => topPage(page).getByTestId("report-field").inputValue()).toBe(code);
    await topPage(page).getByRole("button", { name: "Send Report" }).click();
    // Looks for the code among all reports on this drug, since the offline test sends one on it
    // too.
    await expect.poll(() => reportsOf(F.FIXTURE_FIRST.original_id)).toContain(code);
  });
});

describe("order", () => {
  it("opens the server's order page, then sends the sale transaction", async () => {
    const page = await openApp();
    await openDrug(page, F.FIXTURE_PANADOL);
    const before = (await peers.server.store.saleTransactions()).length;
    // The wait for the new tab starts together with the click. Started afterwards, it could miss a
    // tab that had already opened.
    const [orderPage] = await Promise.all([
      page.context().waitForEvent("page"),
      topPage(page).getByRole("button", { name: "لطلب شراء الدواء اضغط هنا" }).click(),
    ]);
    await orderPage.waitForLoadState();
    expect(orderPage.url()).toBe(
      `${peers.server.url}/aorder.php?id=${F.FIXTURE_PANADOL.original_id}`,
    );
    // The sale is sent apart from the order page and may arrive after it has loaded, so the count
    // is polled. Only then is the last entry the one from this order.
    await expect
      .poll(async () => (await peers.server.store.saleTransactions()).length)
      .toBe(before + 1);
    expect((await peers.server.store.saleTransactions()).at(-1)).toBe(
      String(F.FIXTURE_PANADOL.original_id),
    );
  });
});

/**
 * Where each text of the matched elements wraps: for every line end inside a
 * text, the character before it. A word cut without a mark ends a line on a letter.
 */
function lineEnds(page: Page, selector: string): Promise<{ ends: string[]; overflow: number }> {
  return topPage(page)
    .locator(selector)
    .evaluateAll((elements) => {
      // This function runs in the page, so it can use nothing from the file around it and returns
      // plain data.
      const ends: string[] = [];
      let overflow = 0;
      for (const element of elements) {
        // scrollWidth is a rounded number, so one pixel more does not count as overflow.
        if (element.scrollWidth > element.clientWidth + 1) overflow++;
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        // Both values are reset for each element but carried on from one text node to the next. A
        // wrap between two nodes of a cell is found, and the step from one cell to another is not
        // taken for one.
        let top: number | null = null;
        let before = "";
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? "";
          for (let i = 0; i < text.length; i++) {
            const range = document.createRange();
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            // A letter just after a break may also report a sliver at the end of the line before.
            const rect = [...range.getClientRects()].at(-1);
            // A collapsed space or a line break may have no box or one without width. It leaves
            // the current line as it is, but still becomes the character before.
            if (rect && rect.width > 0) {
              // More than two pixels lower means a new line; less may be a small shift within the
              // same one. For "ab", a line break and "cd", the c is lower than the b and the break
              // is recorded as the line's end.
              if (top !== null && rect.top > top + 2) ends.push(before);
              top = rect.top;
            }
            // Set outside the width check on purpose: spaces and line breaks are the characters
            // that most line ends should report.
            before = text[i]!;
          }
        }
      }
      return { ends, overflow };
    });
}

describe("texts that keep their shape", () => {
  it("keeps the line breaks of the pharmacology text, CRLF or LF", async () => {
    const page = await openApp();
    for (const drug of [F.FIXTURE_CRLF_NOTE, F.FIXTURE_MULTILINE]) {
      await openDrug(page, drug);
      const shown = await topPage(page).getByTestId("pharmacology").innerText();
      // The stored text may have CRLF, which the screen shows as a single line break: "a\\r\\nb"
      // is expected as "a\\nb".
      expect(shown).toBe(drug.pharmacology.replace(/\r\n?/g, "\n"));
      // The second line of the note starts a line on screen.
      const { ends } = await lineEnds(page, "[data-testid=pharmacology]");
      expect(ends).toContain("\n");
      // Returns to the search screen, from where the loop opens the next drug.
      await page.goBack();
    }
  });

  it("wraps table cells between words, and a word too long at a syllable with a hyphen", async () => {
    const page = await openApp();
    await openDrug(page, F.FIXTURE_CRLF_NOTE);
    await topPage(page).getByRole("button", { name: "عرض كل البدائل والمثائل" }).click();
    await topPage(page).getByRole("button", { name: "All alternatives" }).click();
    const table = topPage(page).getByTestId("results-table");
    // The rows arrive after the tab is pressed, and more than 20 of them give enough cells for
    // some texts to wrap.
    await expect.poll(() => table.locator("tbody tr").count()).toBeGreaterThan(20);
    // The set expected below holds those of the two allowed characters that occur. A line end on a
    // letter is therefore extra and makes the sets differ, while a mark that does not occur is no
    // failure.
    const { ends, overflow } = await lineEnds(page, "[data-testid=results-table] td");
    expect(overflow).toBe(0);
    // Every wrap falls after a space or at a soft hyphen (drawn as a hyphen).
    expect(new Set(ends)).toEqual(new Set([" ", "\u00ad"].filter((c) => ends.includes(c))));
    // The comparison above would also pass without one soft hyphen. This makes sure that a word
    // really was broken at a syllable.
    expect(ends).toContain("\u00ad");
    expect(await table.getAttribute("lang")).toBe("en");
  });
});
