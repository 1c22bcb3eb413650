// The app's palette and type styles: every screen and the theme take their
// colours from here. Several are dark enough for 4.5:1 on their grounds on
// purpose; a lighter shade breaks that.
import type { CSSProperties } from "react";

export const palette = {
  /** The app bar, the theme's primary and the blue controls, borders and icons. */
  blue: "#1565c0",
  /** Drug names in tables, service names. */
  darkBlue: "#0d47a1",
  /** The names on the drug cards and use tiles. */
  navy: "#0d2c6b",
  /** Prices, sold counts and active ingredients. */
  red: "#c62828",
  /** Banner texts, table prices and warnings. */
  alertRed: "#d32f2f",
  /** The favorites count of a stored list. */
  deepRed: "#b71c1c",
  green: "#2e7d32",
  darkGreen: "#1b5e20",
  teal: "#00695c",
  cyan: "#00838f",
  purple: "#6a1b9a",
  /** Orange dark enough for 4.5:1 under white text. */
  orange: "#b45000",
  /** The flag of a pack that expires soon, under black text. */
  amber: "#ffb300",
  paleGreen: "#e8f5e9",
  palePink: "#fce4ec",
  paleBlue: "#e3f2fd",
  paleCyan: "#e1f5fe",
  lightBlue: "#90caf9",
  white: "#ffffff",
  black: "#000000",
  /** The body text of a card. */
  ink: "#212121",
  /** Arabic names and unit lines. */
  text: "#424242",
  charcoal: "#333333",
  darkGrey: "#555555",
  /** Dates on the cards. */
  grey: "#616161",
  /** The struck-through old price, dark enough for 4.5:1 on white. */
  oldPrice: "#6e6e6e",
  /** Table borders. */
  rule: "#bdbdbd",
  faintRule: "#eeeeee",
  /** The ground of a picture still loading. */
  pictureGround: "#f2f2f2",
} as const;

export const shadows = {
  card: "0 1px 3px rgba(0,0,0,0.18)",
  tile: "0 1px 2px rgba(0,0,0,0.15)",
} as const;

/** The Arabic face, registered under this family name. */
export const arabicFont = "Tajwal";

/** An Arabic text of the given look: the Arabic face first, the rest as given. */
export function arabicStyle(style: CSSProperties = {}): CSSProperties {
  return { fontFamily: arabicFont, ...style };
}

export const typeStyles = {
  arabic: arabicStyle(),
} as const;

/**
 * A text cut to its first lines, however long it is stored (a hostile list
 * must not make a card thousands of pixels tall); a word longer than its line
 * breaks anywhere.
 */
export function clampLines(lines: number): CSSProperties {
  return {
    display: "-webkit-box",
    WebkitLineClamp: lines,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
    overflowWrap: "anywhere",
  };
}

/** How many lines a card's and a table cell's texts keep. */
export const clamp = { title: 3, line: 2, cell: 4, fact: 8 } as const;
