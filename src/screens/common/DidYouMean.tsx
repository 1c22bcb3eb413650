// The "Did you mean" section under a short search answer: each suggested
// drug a button with its trade name and Arabic name.
import { memo, useId, type CSSProperties } from "react";
import { capitalize } from "../../common/format.ts";
import type { Drug } from "../../database/drug.ts";
import { Arabic } from "./Arabic.tsx";
import type { Suggested } from "./suggestions.ts";
import { arabicStyle, palette } from "./tokens.ts";

const box: CSSProperties = {
  margin: "8px 8px 4px",
  display: "flex",
  flexDirection: "column",
  gap: 6,
};
const heading: CSSProperties = {
  margin: "4px 2px",
  fontSize: 15,
  fontWeight: 700,
  color: palette.navy,
};
/**
 * Both names share a line, pushed to opposite edges; when they do not fit, the Arabic name wraps
 * below, with 2px between the lines instead of the 12px between names.
 */
const button: CSSProperties = {
  display: "flex",
  flexWrap: "wrap",
  alignItems: "center",
  justifyContent: "space-between",
  gap: "2px 12px",
  minHeight: 48,
  padding: "6px 12px",
  background: palette.paleBlue,
  border: `1px solid ${palette.lightBlue}`,
  borderRadius: 8,
  cursor: "pointer",
  textAlign: "left",
  font: "inherit",
  color: palette.navy,
};
const name: CSSProperties = { fontWeight: 700, fontSize: 15, overflowWrap: "anywhere" };
/**
 * Made once at load, so every row and redraw passes the same object.
 */
const arabic = arabicStyle({ fontSize: 15, color: palette.ink });

/**
 * memo compares `shown` and `onPick` by reference, so a parent that passes a fresh closure on each
 * render redraws the section each time.
 */
export const DidYouMean = memo(function DidYouMean({
  shown,
  onPick,
}: {
  shown: Suggested;
  onPick: (row: Drug) => void;
}) {
  // Stays above the early return: hooks must run on every render, even when there are no rows.
  const headingId = useId();
  const { rows, text } = shown;
  if (rows.length === 0) return null;
  // The index in the key keeps repeated drugs apart: two rows with rowId 7 become "0-7" and "1-7".
  return (
    <section style={box} aria-labelledby={headingId} data-testid="did-you-mean" data-text={text}>
      <h2 id={headingId} style={heading}>
        Did you mean
      </h2>
      {rows.map((row, i) => (
        <button
          key={`${i}-${row.rowId}`}
          type="button"
          style={button}
          data-testid="suggestion"
          onClick={() => onPick(row)}
        >
          <span style={name}>{capitalize(row.name)}</span>
          {row.arabic !== "" && <Arabic style={arabic}>{row.arabic}</Arabic>}
        </button>
      ))}
    </section>
  );
});
