// Where the price server lives: a deployment setting baked in at build time,
// otherwise the origin the app itself was served from.
let testBase: string | null = null;

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

export function priceServerBase(): string {
  if (testBase !== null) return testBase;
  const configured = import.meta.env.ZARDINA_PRICE_SERVER as string | undefined;
  if (configured && configured.trim() !== "") return withoutTrailingSlash(configured.trim());
  const origin = globalThis.location?.origin;
  return origin && origin !== "null" ? withoutTrailingSlash(origin) : "";
}

/** Points every request at a test server; null restores the normal setting. */
export function setPriceServerBaseForTests(url: string | null): void {
  testBase = url === null ? null : withoutTrailingSlash(url);
}
