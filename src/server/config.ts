// Where the price server lives: a deployment setting baked in at build time,
// otherwise the origin the app itself was served from.
function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

export function priceServerBase(): string {
  const configured = import.meta.env.ZARDINA_PRICE_SERVER as string | undefined;
  if (configured && configured.trim() !== "") return withoutTrailingSlash(configured.trim());
  const origin = globalThis.location?.origin;
  return origin && origin !== "null" ? withoutTrailingSlash(origin) : "";
}
