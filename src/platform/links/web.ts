// Web links go to a new browsing context; only http and https are opened, so a
// link from outside (the banner's url) can never run script or reach local schemes.
import type { LinkOpener } from "./types.ts";

export const linkOpener = {
  async openLink(url) {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return false;
    window.open(parsed.href, "_blank", "noopener");
    return true;
  },
} satisfies LinkOpener;
