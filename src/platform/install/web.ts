// The browser's install offer (Chromium's beforeinstallprompt), kept from the
// moment it comes, which may be before the first screen is drawn.
import type { InstallPrompt } from "./types.ts";

interface InstallEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: "accepted" | "dismissed" }>;
}

let offer: InstallEvent | null = null;
const offerListeners = new Set<(offered: boolean) => void>();
const installedListeners = new Set<() => void>();

function setOffer(next: InstallEvent | null) {
  offer = next;
  for (const listener of offerListeners) listener(offer !== null);
}

window.addEventListener("beforeinstallprompt", (event) => {
  // The app shows its own offer instead of the browser's mini bar.
  event.preventDefault();
  setOffer(event as InstallEvent);
});
window.addEventListener("appinstalled", () => {
  setOffer(null);
  for (const listener of installedListeners) listener();
});

export const installPrompt = {
  isInstalled() {
    return window.matchMedia("(display-mode: standalone)").matches;
  },
  onOffer(listener) {
    offerListeners.add(listener);
    listener(offer !== null);
    return () => void offerListeners.delete(listener);
  },
  async prompt() {
    const event = offer;
    if (!event) return false;
    // An offer can be shown once.
    setOffer(null);
    await event.prompt();
    return (await event.userChoice).outcome === "accepted";
  },
  onInstalled(listener) {
    installedListeners.add(listener);
    return () => void installedListeners.delete(listener);
  },
} satisfies InstallPrompt;
