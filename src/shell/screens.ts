// Every screen of the app and the argument it is opened with. Screens open
// each other by name through the page stack; only the app root knows what
// each name draws.
import type { ReactElement } from "react";

export interface ScreenArgs {
  MapSearchPage: Record<string, never>;
  Medication: { originalId: number };
  Similars: { originalId: number };
  Calculate: Record<string, never>;
  Favorites: Record<string, never>;
  Decreases: Record<string, never>;
  Uses: Record<string, never>;
  Itemuse: { englishUse: string; arabicUse: string };
  Info: Record<string, never>;
  Settings: Record<string, never>;
  UpdatePage: Record<string, never>;
  ServicesMenu: Record<string, never>;
  PricesList: Record<string, never>;
  Receipts: Record<string, never>;
  AddItem: Record<string, never>;
  Stock: Record<string, never>;
  StockBatches: { drugId: number; name: string };
  StockReceive: Record<string, never>;
  NearExpiry: Record<string, never>;
  StockReturns: Record<string, never>;
  StockCount: Record<string, never>;
}

export type ScreenName = keyof ScreenArgs;

/** Draws a named screen; null when it has none for the name (the page stack's default draws none). */
export type ScreenRenderer = <N extends ScreenName>(
  name: N,
  args: ScreenArgs[N],
) => ReactElement | null;

/** What opens a whole new home (a search screen started afresh) on top of every open screen. */
export interface FreshRoot {
  open(name: "MapSearchPage", args: ScreenArgs["MapSearchPage"]): void;
}

/** Going back from the fresh home shows the screen that opened it. */
export function pushFreshAppRoot(nav: FreshRoot): void {
  nav.open("MapSearchPage", {});
}
