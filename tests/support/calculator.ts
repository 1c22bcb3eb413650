// Page objects of the calculator, add-item and sales-report browser tests.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { topPage } from "../e2e/harness.ts";
import type { OpenApp } from "./app.ts";

/**
 * Reads the attribute at the moment of the call. After a tap or a navigation the old screen may
 * still be on top, so code that has just moved goes through `onTop`, which polls this.
 */
export const screenOf = (page: Page) => topPage(page).getAttribute("data-screen");

/**
 * Polls until the named screen is on top and only then hands out its locator, so the caller's next
 * step cannot land on the screen being left. A screen that never arrives fails here, with the
 * expected name in the message.
 */
export async function onTop(page: Page, name: string): Promise<Locator> {
  await expect.poll(() => screenOf(page)).toBe(name);
  return topPage(page);
}

export async function back(page: Page, to: string): Promise<Locator> {
  await page.goBack();
  return onTop(page, to);
}

/** From the home screen: the home menu's "Add +", then a services-menu entry. */
export async function openService(app: OpenApp, label: string, screen: string): Promise<Locator> {
  // The search screen shows either its menu or result rows, so text left from an earlier search is
  // cleared before the menu entry is tapped.
  await app.field.fill("");
  await app.top.locator('[data-menu="Add +"]').click();
  const menu = await onTop(app.page, "ServicesMenu");
  await menu.getByRole("button", { name: label }).click();
  return onTop(app.page, screen);
}

export const message = (page: Page) => page.getByTestId("bottom-message");

export interface OwnItem {
  readonly name: string;
  readonly arabic: string;
  readonly price: string;
}

/** Fills the add-item fields, scans the barcode when one is expected, and saves. */
export async function addOwnItem(
  top: Locator,
  item: OwnItem,
  scanned: string | null = null,
): Promise<void> {
  await top.getByTestId("nameController").fill(item.name);
  await top.getByTestId("arabicController").fill(item.arabic);
  await top.getByTestId("priceController").fill(item.price);
  // Only null skips the scan; an empty string would still tap the button. The scanned code reaches
  // its field some time after the tap, so saving waits until the field holds exactly that code.
  if (scanned !== null) {
    await top.getByRole("button", { name: "scan barcode" }).click();
    await expect.poll(() => top.getByTestId("barcodeController").inputValue()).toBe(scanned);
  }
  await top.getByRole("button", { name: "Save item to database" }).click();
  // The emptied name field is the sign that the save went through. This needs a non-empty
  // `item.name`: with an empty one the poll would pass at once.
  await expect.poll(() => top.getByTestId("nameController").inputValue()).toBe("");
}

export const calcCards = (top: Locator) => top.getByTestId("calc-card");
const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Types the text into the calculator's field and taps the card of that name. */
export async function tapResult(top: Locator, text: string, name: string): Promise<void> {
  const field = top.getByTestId("calc-search-field");
  await field.click();
  await field.fill(text);
  // The title must start with the whole name followed by " (". So "Panadol" picks "Panadol (15)"
  // but not "Panadol Extra (3)", and characters such as "+" or "." in a name count literally.
  const card = calcCards(top).filter({
    has: top
      .page()
      .locator("[data-field=title]", { hasText: new RegExp(`^${escapeRegExp(name)} \\(`) }),
  });
  await card.first().click();
  // Choosing a card takes the results away; waiting for that keeps a following call from finding
  // cards of this search.
  await expect.poll(() => calcCards(top).count()).toBe(0);
}

/**
 * One array per row with the text of its first five cells; later cells are left out. It does not
 * wait for rows to appear: an empty table gives [] at once.
 */
export async function tableRows(top: Locator): Promise<string[][]> {
  return top
    .getByTestId("prescription-row")
    .evaluateAll((rows) =>
      rows.map((r) => [...r.querySelectorAll("td")].slice(0, 5).map((td) => td.textContent ?? "")),
    );
}

export const totalDue = (top: Locator) => top.getByTestId("total-due").textContent();
