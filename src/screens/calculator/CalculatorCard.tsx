// One calculator result: a tap adds the drug; "Delete" on an own item removes it
// from the sub-database instead.
import { memo, type CSSProperties } from "react";
import type { DrugRecord } from "../../database/DatabaseHelper.ts";
import { cardBox, cardLeft as left, cardRight } from "../common/cardStyle.ts";
import { resultCardText } from "./resultCardText.ts";
import { arabicStyle, palette } from "../common/tokens.ts";
import { Arabic } from "../common/Arabic.tsx";

// Spacing as padding of the row around it: a virtual row measures its padding, not a child's margin.
const card: CSSProperties = { ...cardBox, margin: "0 8px" };
const right: CSSProperties = { ...cardRight, minWidth: 64 };

const title: CSSProperties = { fontWeight: 700, fontSize: 16, overflowWrap: "anywhere" };
const sold: CSSProperties = { color: palette.red, fontSize: 12, fontWeight: 400 };
const arabic = arabicStyle({ fontSize: 15, color: palette.text });
const unitsLine: CSSProperties = { fontSize: 13, color: palette.text, whiteSpace: "pre-wrap" };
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
};

export const CalculatorCard = memo(function CalculatorCard({
  row,
  onAdd,
  onDelete,
}: {
  row: DrugRecord;
  onAdd: (row: DrugRecord) => void;
  onDelete: (row: DrugRecord) => void;
}) {
  const t = resultCardText(row);
  return (
    // A div with the button role: the card holds the "Delete" button, and buttons do not nest.
    <div
      role="button"
      tabIndex={0}
      style={card}
      data-testid="calc-card"
      data-id={String(row.original_id)}
      onClick={() => onAdd(row)}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") onAdd(row);
      }}
    >
      <span style={left}>
        <span style={title} data-field="title">
          {t.name}
          <span style={sold}>{t.soldTimes}</span>
        </span>
        <Arabic style={arabic} data-field="arabic">
          {t.arabic}
        </Arabic>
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
