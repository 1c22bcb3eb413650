// The service worker of vite-plugin-pwa in "prompt" mode: a new version is
// installed in the background and waits; it takes over only when asked, so a
// sale in progress is never cut by a reload.
import { registerSW } from "virtual:pwa-register";
import type { AppUpdates } from "./types.ts";

let update: ((reloadPage?: boolean) => Promise<void>) | null = null;
let ready = false;
const listeners = new Set<() => void>();

export const appUpdates = {
  start() {
    update ??= registerSW({
      immediate: true,
      onNeedRefresh() {
        ready = true;
        for (const listener of listeners) listener();
      },
    });
  },
  onReady(listener) {
    listeners.add(listener);
    if (ready) listener();
    return () => void listeners.delete(listener);
  },
  async reload() {
    // Reload once the new version controls the page. The plugin reloads by
    // itself only for pages that were already controlled when they loaded,
    // not for the one a first install claimed.
    const reloadPage = () => window.location.reload();
    if (!update || !navigator.serviceWorker) return reloadPage();
    navigator.serviceWorker.addEventListener("controllerchange", reloadPage, { once: true });
    await update(true);
  },
} satisfies AppUpdates;
