/** The home-screen shortcuts of the installed app (the manifest's `shortcuts`). */
export type Shortcut = "scan" | "favorites";

export interface LaunchShortcut {
  /** The shortcut this run was started from, once per run; null after that or without one. */
  take(): Shortcut | null;
}
