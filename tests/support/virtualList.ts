// Browser-test help for lists drawn by VirtualList: only the rows in view are
// in the document, so a row found by its text may first need scrolling to.
import type { Locator } from "playwright-core";

/**
 * Scrolls `list` (the VirtualList's box) down from the top, a view at a time,
 * until `row` is drawn, then brings it into view. Throws when the end of the
 * list is reached without it.
 */
export async function scrollToRow(list: Locator, row: Locator): Promise<Locator> {
  await list.evaluate((el) => (el.scrollTop = 0));
  for (;;) {
    if ((await row.count()) > 0) {
      await row.first().scrollIntoViewIfNeeded();
      return row.first();
    }
    const moved = await list.evaluate(async (el) => {
      const before = el.scrollTop;
      el.scrollTop = before + el.clientHeight * 0.8;
      // Let the list draw the rows of the new place.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      return el.scrollTop !== before;
    });
    if (!moved && (await row.count()) === 0) {
      throw new Error("scrollToRow: the row is not in the list");
    }
  }
}

/** How many items the list holds, drawn or not. */
export async function itemCount(list: Locator): Promise<number> {
  return Number(await list.getAttribute("data-count"));
}
