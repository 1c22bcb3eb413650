// Browser-test help for lists drawn by VirtualList: only the rows in view are
// in the document, so a row found by its text may first need scrolling to.
// After a scroll the list draws the rows of the new place a frame or more
// later (later still on a busy machine): each step waits until the view is
// covered by drawn rows before it reads them.
import type { Locator } from "playwright-core";

/**
 * Runs in the page: true once the rows drawn in `el` (a VirtualList's box)
 * cover its view from top to bottom, the list's first and last rows allowed
 * to stop short of the edges. `data-count` says how many rows it holds.
 */
function viewDrawn(el: Element): boolean {
  const count = Number(el.getAttribute("data-count"));
  if (count === 0) return true;
  const top = el.getBoundingClientRect().top;
  const bottom = top + el.clientHeight;
  const rows = [...el.querySelectorAll("[data-index]")]
    .filter((row) => row.closest("[data-count]") === el)
    .map((row) => ({
      index: Number(row.getAttribute("data-index")),
      box: row.getBoundingClientRect(),
    }))
    .filter((r) => r.box.height > 0);
  const atTop = rows.some(
    (r) =>
      (r.box.top <= top + 0.5 && r.box.bottom > top) || (r.index === 0 && r.box.top >= top - 0.5),
  );
  const atBottom = rows.some(
    (r) =>
      (r.box.top < bottom && r.box.bottom >= bottom - 0.5) ||
      (r.index === count - 1 && r.box.bottom <= bottom + 0.5),
  );
  return atTop && atBottom;
}

/** Runs in the page: waits, a frame at a time, until `viewDrawn` holds. */
async function untilViewDrawn(el: Element, drawn: (el: Element) => boolean): Promise<void> {
  const frame = () =>
    new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  // A bound, so a list that never draws fails the test instead of hanging it.
  for (let frames = 0; !drawn(el); frames++) {
    if (frames > 2000) throw new Error("the list never drew the rows of its view");
    await frame();
  }
}

const helpers = `[${viewDrawn.toString()}, ${untilViewDrawn.toString()}]`;
type Helpers = [typeof viewDrawn, typeof untilViewDrawn];

/**
 * Scrolls `list` (the VirtualList's box) down from the top, a view at a time,
 * until `row` is drawn, then brings it into view. Throws when the end of the
 * list is reached without it.
 */
export async function scrollToRow(list: Locator, row: Locator): Promise<Locator> {
  const settle = (step: number) =>
    list.evaluate(
      async (el, [source, step]) => {
        const [drawn, until] = (0, eval)(source) as Helpers;
        const before = el.scrollTop;
        if (step === 0) el.scrollTop = 0;
        else el.scrollTop = before + el.clientHeight * 0.8;
        await until(el, drawn);
        return step === 0 || el.scrollTop !== before;
      },
      [helpers, step] as const,
    );
  await settle(0);
  for (;;) {
    if ((await row.count()) > 0) {
      await row.first().scrollIntoViewIfNeeded();
      return row.first();
    }
    const moved = await settle(1);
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
 * list order. Leaves the list scrolled down to where its last row is drawn.
 */
export async function readAllRows<T>(list: Locator, read: (row: Element) => T): Promise<T[]> {
  const source = `(${read.toString()})`;
  return list.evaluate(
    async (el, [source, helpers]) => {
      const reader = (0, eval)(source) as (row: Element) => unknown;
      const [drawn, until] = (0, eval)(helpers) as Helpers;
      const count = Number(el.getAttribute("data-count"));
      const seen = new Map<number, unknown>();
      el.scrollTop = 0;
      for (;;) {
        await until(el, drawn);
        for (const wrapper of el.querySelectorAll("[data-index]")) {
          if (wrapper.closest("[data-count]") !== el) continue;
          const index = Number(wrapper.getAttribute("data-index"));
          if (!seen.has(index) && wrapper.firstElementChild) {
            seen.set(index, reader(wrapper.firstElementChild));
          }
        }
        if (seen.size >= count) break;
        const before = el.scrollTop;
        el.scrollTop = before + el.clientHeight * 0.8;
        if (el.scrollTop === before) break;
      }
      return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, value]) => value);
    },
    [source, helpers] as const,
  ) as Promise<T[]>;
}
