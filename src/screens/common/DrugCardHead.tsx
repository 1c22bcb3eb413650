// The lines both drug cards open with: the name and its sold count, then the
// Arabic name. A line meant for both cards goes here.
import type { CSSProperties } from "react";
import type { SearchCard } from "../../database/drug.ts";
import { Arabic } from "./Arabic.tsx";
import { cardArabic, cardName } from "./drugText.ts";
import { arabicStyle, clamp, clampLines, palette } from "./tokens.ts";

const sold: CSSProperties = { color: palette.red, fontSize: 12, fontWeight: 400 };
const arabic = arabicStyle({ fontSize: 15, color: palette.text, ...clampLines(clamp.line) });

export function DrugCardHead({
  drug,
  soldTimes,
  titleStyle,
}: {
  drug: SearchCard;
  /** The sold count as this card writes it. */
  soldTimes: string;
  titleStyle: CSSProperties;
}) {
  return (
    <>
      <span style={titleStyle} data-field="title">
        {cardName(drug)}
        <span style={sold}>{soldTimes}</span>
      </span>
      <Arabic style={arabic} data-field="arabic">
        {cardArabic(drug)}
      </Arabic>
    </>
  );
}
