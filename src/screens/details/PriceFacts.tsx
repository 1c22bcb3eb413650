// The details screen's price history and cheapest same medicine.
import { Box, ButtonBase, Typography } from "@mui/material";
import { capitalize, fixedDecimalsText, localDateFromMillis } from "../../common/format.ts";
import type { Drug } from "../../database/drug.ts";
import type { PriceChangeEntry } from "../../database/priceMerge.ts";
import type { Equivalent } from "../../database/sameMedicine.ts";
import { palette } from "../common/tokens.ts";
import { PriceChart } from "./PriceChart.tsx";
import { usePriceFacts } from "./usePriceFacts.ts";

/** One change as listed: "dd/MM/yyyy  old → new L.E". */
export const changeText = (c: PriceChangeEntry) =>
  `${localDateFromMillis(c.at)}  ${c.oldprice} → ${c.price} L.E`;

/** The line naming a pack: the first as the cheapest, the ones after as next. */
export function equivalentText(e: Equivalent<Drug>, index: number): string {
  // The shortage mark is added after `capitalize` has run, so it keeps the form written here.
  const name = capitalize(e.pack.name) + (e.shortage ? " (shortage)" : "");
  const price = `${fixedDecimalsText(e.unitPrice, 2)} L.E per unit`;
  // Only the position decides the wording; nothing is compared here, so the list must arrive with
  // the cheapest pack first.
  return index === 0
    ? `Cheapest same medicine: ${name}, ${price}`
    : `Next cheapest: ${name}, ${price}`;
}

/** What the percent and the unit of a line are. */
export function equivalentNote(e: Equivalent<Drug>): string {
  // Up to two notes are gathered, one on the saving and one on the unit. With neither, the result
  // is "".
  const notes: string[] = [];
  // Tested before the saving, so the drug on screen is never described as saving against itself.
  if (e.self) notes.push("This drug is the cheapest");
  else if (e.savingPercent !== null && e.savingPercent > 0) {
    // A saving of 12.6 reads "13%". One of 0.4 rounds to 0 and reads "under 1%", since "Saves 0%"
    // would contradict the branch it is in.
    const percent = Math.round(e.savingPercent);
    notes.push(`Saves ${percent >= 1 ? percent : "under 1"}% per unit`);
  } else if (e.savingPercent !== null) notes.push("Costs as much per unit");
  // Added whatever the saving note says, even when `savingPercent` is null and there is none: the
  // price per unit in the line above can't be read without knowing what a unit is.
  if (e.basis !== "unit") notes.push(`a unit here is 1 ${e.basis}`);
  return notes.join("; ");
}

/**
 * Shows two independent parts, the history with its chart and the packs of the same medicine. The
 * list of changes does not depend on the chart: when `PriceChart` finds no readable step and draws
 * nothing, the changes are still listed as stored.
 */
export function PriceFacts({
  originalId,
  onOpen,
}: {
  originalId: number;
  /**
   * Called with the id of the tapped pack; a pack whose `originalId` is null is still listed, but
   * tapping it does nothing.
   */
  onOpen: (originalId: number) => void;
}) {
  const { history, cheapest } = usePriceFacts(originalId);
  // With neither part to show, the padded box is left out too, so no gap appears between the
  // neighbouring sections.
  if (history.length === 0 && cheapest === null) return null;
  return (
    <Box sx={{ px: 2, pt: 1.5 }}>
      {history.length > 0 && (
        <Box component="section" data-testid="price-history" aria-labelledby="price-history-title">
          <Typography
            id="price-history-title"
            component="h2"
            sx={{ fontWeight: 700, fontSize: 18 }}
          >
            Price history
          </Typography>
          <PriceChart history={history} />
          <Box component="ul" sx={{ listStyle: "none", p: 0, m: 0 }}>
            {history.map((c, i) => (
              <Typography
                component="li"
                key={i}
                data-testid="price-change"
                sx={{ whiteSpace: "pre-wrap", fontSize: 16, py: 0.25 }}
              >
                {changeText(c)}
              </Typography>
            ))}
          </Box>
        </Box>
      )}
      {cheapest?.map((e, i) => (
        <ButtonBase
          key={i}
          data-testid="cheapest-same"
          onClick={() => e.pack.originalId !== null && onOpen(e.pack.originalId)}
          sx={{
            display: "block",
            textAlign: "start",
            width: "100%",
            minHeight: 48,
            py: 1,
            fontFamily: "inherit",
          }}
        >
          <Typography
            component="span"
            sx={{ display: "block", fontWeight: 600, color: palette.darkGreen, fontSize: 16 }}
          >
            {equivalentText(e, i)}
          </Typography>
          <Typography component="span" sx={{ display: "block", fontSize: 14, color: palette.text }}>
            {equivalentNote(e)}
          </Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}
