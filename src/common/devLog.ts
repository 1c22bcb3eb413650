// Failures the user is not shown (a failed load leaves the screen as it was)
// are written to the console while developing, and nowhere in a production build.

const enabled = import.meta.env?.DEV === true || import.meta.env?.MODE === "test";

export function devLog(what: string, error: unknown): void {
  if (enabled) console.warn(`[zardina] ${what} failed:`, error);
}
