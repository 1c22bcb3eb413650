// The look shared by the drug cards of the search and calculator results:
// plain style objects, since a list redraws its cards on every keystroke.
import type { CSSProperties } from "react";
import { clamp, clampLines, palette, shadows } from "./tokens.ts";

export const cardBox: CSSProperties = {
  display: "flex",
  alignItems: "stretch",
  gap: 8,
  margin: "4px 8px",
  padding: "8px 10px",
  background: palette.white,
  borderRadius: 8,
  boxShadow: shadows.card,
  cursor: "pointer",
  textAlign: "left",
  width: "calc(100% - 16px)",
  border: "none",
  font: "inherit",
  color: palette.ink,
};

/** The name, Arabic name and units column. */
export const cardLeft: CSSProperties = {
  flex: 1,
  minWidth: 0,
  display: "flex",
  flexDirection: "column",
  gap: 2,
};

/** The price column. */
export const cardRight: CSSProperties = {
  flex: "none",
  display: "flex",
  flexDirection: "column",
  alignItems: "flex-end",
  justifyContent: "center",
  gap: 2,
  minWidth: 74,
  // An old price of any length wraps here rather than squeezing the names.
  maxWidth: "40%",
};

/** The drug's name on a card. */
export const cardTitle: CSSProperties = {
  fontWeight: 700,
  fontSize: 16,
  ...clampLines(clamp.title),
};
