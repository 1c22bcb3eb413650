// The manifest's shortcuts open the app at ./?shortcut=<name>. The name is
// read once and taken off the address, so a reload starts at home as usual.
import type { LaunchShortcut, Shortcut } from "./types.ts";

const shortcuts: readonly Shortcut[] = ["scan", "favorites"];
let taken = false;

export const launchShortcut = {
  take() {
    if (taken) return null;
    taken = true;
    const url = new URL(window.location.href);
    const name = url.searchParams.get("shortcut");
    if (name === null) return null;
    url.searchParams.delete("shortcut");
    window.history.replaceState(window.history.state, "", url.href);
    return shortcuts.find((s) => s === name) ?? null;
  },
} satisfies LaunchShortcut;
