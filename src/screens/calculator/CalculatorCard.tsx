// One calculator result: a tap adds the drug; "Delete" on an own item removes it
// from the sub-database instead.
import { memo, type CSSProperties } from "react";
import type { Drug } from "../../database/drug.ts";
import { cardBox, cardLeft as left, cardRight, cardTitle } from "../common/cardStyle.ts";
import { calculatorCardText } from "../common/drugText.ts";
import { clamp, clampLines, palette } from "../common/tokens.ts";
import { DrugCardHead } from "../common/DrugCardHead.tsx";

// Spacing as padding of the row around it: a virtual row measures its padding, not a child's margin.
const card: CSSProperties = { ...cardBox, margin: "0 8px" };
const right: CSSProperties = { ...cardRight, minWidth: 64 };

const unitsLine: CSSProperties = {
  fontSize: 13,
  color: palette.text,
  whiteSpace: "pre-wrap",
  ...clampLines(clamp.line),
};
const price: CSSProperties = { color: palette.red, fontWeight: 700, fontSize: 16 };
const remove: CSSProperties = {
  color: palette.red,
  fontWeight: 700,
  fontSize: 14,
  background: "none",
  border: "none",
  padding: "4px 0 4px 8px",
  cursor: "pointer",
  font: "inherit",
};
const oldPrice: CSSProperties = {
  color: palette.oldPrice,
  fontSize: 12,
  textDecoration: "line-through",
  ...clampLines(clamp.line),
};

export const CalculatorCard = memo(function CalculatorCard({
  row,
  onAdd,
  onDelete,
}: {
  row: Drug;
  onAdd: (row: Drug) => void;
  onDelete: (row: Drug) => void;
}) {
  const t = calculatorCardText(row);
  return (
    // A div with the button role: the card holds the "Delete" button, and buttons do not nest.
    <div
      role="button"
      tabIndex={0}
      style={card}
      data-testid="calc-card"
      data-id={row.original_id}
      onClick={() => onAdd(row)}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") onAdd(row);
      }}
    >
      <span style={left}>
        <DrugCardHead drug={row} soldTimes={t.soldTimes} titleStyle={cardTitle} />
        <span style={unitsLine} data-field="units">
          {t.unitsLine}
        </span>
      </span>
      <span style={right}>
        <span style={price} data-field="price">
          {t.price}
        </span>
        {t.ownItem && (
          <button
            type="button"
            style={remove}
            data-testid="delete-own-item"
            onClick={(e) => {
              e.stopPropagation();
              onDelete(row);
            }}
          >
            Delete
          </button>
        )}
        {t.oldPrice !== "" && (
          <span style={oldPrice} data-field="oldprice">
            {" "}
            {t.oldPrice}
          </span>
        )}
      </span>
    </div>
  );
});
