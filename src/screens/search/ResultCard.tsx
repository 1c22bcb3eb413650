// One result row. Plain elements with shared style objects: up to 100 cards are
// redrawn on every keystroke, so each must be cheap.
import { memo, type CSSProperties } from "react";
import type { SearchCard } from "../../database/drug.ts";
import {
  cardBox as card,
  cardLeft as left,
  cardRight as right,
  cardTitle,
} from "../common/cardStyle.ts";
import { searchCardText } from "../common/drugText.ts";
import { clamp, clampLines, palette } from "../common/tokens.ts";
import { DrugCardHead } from "../common/DrugCardHead.tsx";

/**
 * The spread comes first, so the navy set after it wins over a colour that cardTitle may carry.
 */
const title: CSSProperties = { ...cardTitle, color: palette.navy };
const activeLine: CSSProperties = clampLines(clamp.line);
const active: CSSProperties = { fontWeight: 700, color: palette.red, fontSize: 13 };
const company: CSSProperties = { color: palette.green, fontSize: 11, fontWeight: 400 };
/**
 * Here the clamp is spread last, so a property it shares with the ones before it takes the clamp's
 * value.
 */
const unitsLine: CSSProperties = { fontSize: 13, color: palette.text, ...clampLines(clamp.line) };
const red: CSSProperties = { color: palette.red };
const redBold: CSSProperties = { color: palette.red, fontWeight: 700 };
const price: CSSProperties = {
  color: palette.red,
  fontWeight: 700,
  fontSize: 16,
  whiteSpace: "nowrap",
};
const small: CSSProperties = { fontSize: 11, fontWeight: 400 };
const oldPrice: CSSProperties = {
  color: palette.oldPrice,
  fontWeight: 700,
  fontSize: 13,
  textDecoration: "line-through",
  ...clampLines(clamp.line),
};
const date: CSSProperties = { color: palette.grey, fontSize: 11, ...clampLines(1) };

/** Rows come back as new objects on every search; a card whose values are the same is not redrawn. */
function sameCard(
  a: { row: SearchCard; onOpen: unknown },
  b: { row: SearchCard; onOpen: unknown },
): boolean {
  // Handlers are compared by identity: a parent that builds a new onOpen on each render makes
  // every card redraw, whatever its row holds.
  if (a.onOpen !== b.onOpen) return false;
  if (a.row === b.row) return true;
  // The keys come from the earlier row alone, and each value is compared with Object.is. Two NaN
  // values count as equal, while a field holding an object would differ as soon as that object is
  // rebuilt.
  const keys = Object.keys(a.row) as (keyof SearchCard)[];
  return keys.every((k) => Object.is(a.row[k], b.row[k]));
}

/**
 * Passing sameCard replaces memo's own shallow comparison of props, and true means the drawn card
 * stays. A prop added here has to be compared in sameCard too, or a change of it alone would not
 * reach the screen. A card that is kept hands its older row object to onOpen, with the same values
 * as the new one.
 */
export const ResultCard = memo(function ResultCard({
  row,
  onOpen,
}: {
  row: SearchCard;
  onOpen: (row: SearchCard) => void;
}) {
  // All texts are worked out once per drawing. An empty company or date leaves out its whole span,
  // while an empty old price keeps its line.
  const t = searchCardText(row);
  return (
    <button type="button" style={card} data-testid="result-card" onClick={() => onOpen(row)}>
      <span style={left}>
        <DrugCardHead drug={row} soldTimes={t.soldTimes} titleStyle={title} />
        <span style={activeLine} data-field="active">
          <span style={active}>{t.active}</span>
          {t.company !== "" && <span style={company}>{t.company}</span>}
        </span>
        <span style={unitsLine} data-field="units">
          <span style={red}>{t.units}</span>
          {" units * u. price: "}
          <span style={redBold}>{t.unitPrice}</span>
          {" L.E."}
        </span>
      </span>
      <span style={right}>
        <span style={price} data-field="price">
          {t.price}
          <span style={small}>{" L.E."}</span>
        </span>
        <span style={oldPrice} data-field="oldprice">
          {t.oldPrice}
        </span>
        {t.date !== "" && (
          <span style={date} data-field="date">
            {t.date}
          </span>
        )}
      </span>
    </button>
  );
}, sameCard);
