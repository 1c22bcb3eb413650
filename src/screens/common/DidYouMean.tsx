// The "Did you mean" section under a short search answer: each suggested
// drug a button with its trade name and Arabic name.
import { memo, useId, type CSSProperties } from "react";
import { capitalize } from "../../common/format.ts";
import type { Drug } from "../../database/drug.ts";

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
  color: "#0d2c6b",
};
const button: CSSProperties = {
  display: "flex",
  flexWrap: "wrap",
  alignItems: "center",
  justifyContent: "space-between",
  gap: "2px 12px",
  minHeight: 48,
  padding: "6px 12px",
  background: "#e8f0fe",
  border: "1px solid #90caf9",
  borderRadius: 8,
  cursor: "pointer",
  textAlign: "left",
  font: "inherit",
  color: "#0d2c6b",
};
const name: CSSProperties = { fontWeight: 700, fontSize: 15, overflowWrap: "anywhere" };
const arabic: CSSProperties = { fontFamily: "Tajwal", fontSize: 15, color: "#212121" };

export const DidYouMean = memo(function DidYouMean({
  rows,
  onPick,
}: {
  rows: readonly Drug[];
  onPick: (row: Drug) => void;
}) {
  const headingId = useId();
  if (rows.length === 0) return null;
  return (
    <section style={box} aria-labelledby={headingId} data-testid="did-you-mean">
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
          {row.arabic !== "" && (
            <span style={arabic} lang="ar" dir="rtl">
              {row.arabic}
            </span>
          )}
        </button>
      ))}
    </section>
  );
});
