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

/**
 * Every item of the list, drawn or not: scrolls it from top to bottom and
 * reads `read` from each row's element (the child of the row wrapper), in
 * list order. Leaves the list scrolled to its end.
 */
export async function readAllRows<T>(list: Locator, read: (row: Element) => T): Promise<T[]> {
  const source = `(${read.toString()})`;
  return list.evaluate(async (el, source) => {
    const reader = (0, eval)(source) as (row: Element) => unknown;
    const seen = new Map<number, unknown>();
    const frame = () =>
      new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    el.scrollTop = 0;
    await frame();
    for (;;) {
      for (const wrapper of el.querySelectorAll(":scope > div > div > [data-index]")) {
        const index = Number(wrapper.getAttribute("data-index"));
        if (!seen.has(index) && wrapper.firstElementChild) {
          seen.set(index, reader(wrapper.firstElementChild));
        }
      }
      const before = el.scrollTop;
      el.scrollTop = before + el.clientHeight * 0.8;
      await frame();
      if (el.scrollTop === before) break;
    }
    return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, value]) => value);
  }, source) as Promise<T[]>;
}
