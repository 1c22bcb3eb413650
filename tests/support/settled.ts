// Reading a screen only once it has stopped moving: a dialog fading in, a menu
// growing or a ripple spreading is read by axe, a screenshot or a bounding box
// at its passing colours and sizes.
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { NOTICES_SPACE } from "../../src/shell/noticeSpace.ts";

/**
 * True when no finite animation or transition runs in the element, on it or on
 * any of its ancestors, and none of them is partly transparent. Endless ones
 * (a spinner, the scan line) never end, so they are left out.
 */
function isStill(element: Element): boolean {
  const moving = (a: Animation) =>
    a.playState === "running" && a.effect?.getComputedTiming().endTime !== Infinity;
  if (element.getAnimations({ subtree: true }).some(moving)) return false;
  for (let e: Element | null = element; e; e = e.parentElement) {
    if (e.getAnimations().some(moving)) return false;
    if (getComputedStyle(e).opacity !== "1") return false;
  }
  return true;
}

/** Waits until the element has stopped moving. */
export async function settled(element: Locator): Promise<void> {
  await expect.poll(() => element.evaluate(isStill)).toBe(true);
}

/**
 * Waits until the pages end above the notice strip as it now stands: the strip
 * tells them its height from its resize callback, a frame after a notice came
 * or went.
 */
export async function noticeStripPlaced(page: Page): Promise<void> {
  await page.waitForFunction((name) => {
    const strip = document.querySelector<HTMLElement>("[data-testid=notice-strip]");
    const given = getComputedStyle(document.documentElement).getPropertyValue(name);
    return strip !== null && given === `${strip.offsetHeight}px`;
  }, NOTICES_SPACE);
}

/** Serious or critical axe violations inside `scope` (the top page by default), once it is still. */
export async function axeProblems(page: Page, scope = "[data-page-top=true]"): Promise<string[]> {
  await settled(page.locator(scope));
  const { violations } = await new AxeBuilder({ page }).include(scope).analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/** A screenshot to look at, taken once the page has stopped moving. */
export async function stillScreenshot(
  page: Page,
  options: Parameters<Page["screenshot"]>[0],
): Promise<void> {
  await settled(page.locator("body"));
  await page.screenshot(options);
}
