// The screens' type styles, and the palette (kept in src/common, which the
// shell and the platform read too).
import type { CSSProperties } from "react";

export { palette, shadows } from "../../common/palette.ts";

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
