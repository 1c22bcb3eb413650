// Points the app's requests at a test server through the deployment setting
// itself; null takes the setting away again.
import { vi } from "vitest";

export function usePriceServerAt(url: string | null): void {
  if (url === null) vi.stubEnv("ZARDINA_PRICE_SERVER", undefined);
  else vi.stubEnv("ZARDINA_PRICE_SERVER", url);
}
