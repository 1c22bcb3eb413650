// The browser's install offer (Chromium's beforeinstallprompt), kept from the
// moment it comes, which may be before the first screen is drawn; and the
// count of starts and a declined offer, under a key of their own beside the
// preference store.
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

const KEY = "zardina-install";

interface Remembered {
  starts: number;
  declined: boolean;
}

function remembered(): Remembered {
  try {
    const value = JSON.parse(localStorage.getItem(KEY) ?? "{}") as Partial<Remembered>;
    return {
      starts: Number.isInteger(value.starts) ? value.starts! : 0,
      declined: value.declined === true,
    };
  } catch {
    return { starts: 0, declined: false };
  }
}

function remember(value: Remembered) {
  try {
    localStorage.setItem(KEY, JSON.stringify(value));
  } catch {
    // full or refused storage: the offer comes again next time
  }
}

let thisStart: number | null = null;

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
  async countStart() {
    if (thisStart === null) {
      const value = remembered();
      thisStart = value.starts + 1;
      remember({ ...value, starts: thisStart });
    }
    return thisStart;
  },
  async declined() {
    return remembered().declined;
  },
  async decline() {
    remember({ ...remembered(), declined: true });
  },
} satisfies InstallPrompt;
