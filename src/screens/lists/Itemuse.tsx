// The drugs of one use, most sold first; a row opens the drug's details.
import ShoppingCart from "@mui/icons-material/ShoppingCart";
import { Box, Card } from "@mui/material";
import type { CSSProperties } from "react";
import type { Drug } from "../../database/drug.ts";
import { useNavigation } from "../../shell/pageStack.tsx";
import { ScreenBar } from "../common/ScreenParts.tsx";
import { VirtualList } from "../common/VirtualList.tsx";
import { rowTexts } from "./rowText.ts";
import { useItemuse } from "./useItemuse.ts";
import { arabicFont, clamp, clampLines, palette } from "../common/tokens.ts";
import { Arabic } from "../common/Arabic.tsx";

/**
 * The left padding is larger than the right one because the cart icon brings its own padding on
 * that side.
 */
const row: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 4,
  padding: "8px 4px 8px 12px",
  cursor: "pointer",
};
/**
 * Takes the width the cart leaves over. `minWidth: 0` lets the column get narrower than its
 * longest word, so a long name is clamped instead of pushing the cart out of the card.
 */
const texts: CSSProperties = {
  flex: 1,
  minWidth: 0,
  display: "flex",
  flexDirection: "column",
  gap: 2,
};
/**
 * The clamp covers the sold count too, as that span sits inside this one; a very long name can
 * therefore hide the count.
 */
const name: CSSProperties = { fontWeight: 700, fontSize: 16, ...clampLines(clamp.title) };
const sold: CSSProperties = { fontWeight: 400, fontSize: 12, color: palette.alertRed };
// A missing Arabic name still takes its line.
const arabic: CSSProperties = {
  fontFamily: arabicFont,
  fontSize: 15,
  color: palette.text,
  lineHeight: 1.5,
  minHeight: "1.5em",
  ...clampLines(clamp.line),
};
const price: CSSProperties = { fontWeight: 700, fontSize: 15, color: palette.alertRed };

/** One card; the texts are made as the row comes into view. */
function UseRow({ record, onOpen }: { record: Drug; onOpen: (originalId: number) => void }) {
  const t = rowTexts(record);
  // Null when the record has no usable id. Such a row is still drawn, but a click does nothing,
  // because the details page can't be opened without an id.
  const id = record.originalId;
  // The click handler sits on the inner div. The cart stops its own clicks from bubbling up to it,
  // so tapping the cart doesn't open the drug.
  return (
    <Card elevation={1} sx={{ mb: "8px", borderRadius: 2 }}>
      <div
        style={row}
        data-testid="use-row"
        data-id={id ?? undefined}
        role="button"
        tabIndex={0}
        onClick={() => id !== null && onOpen(id)}
      >
        <div style={texts}>
          <span style={name} data-field="title">
            {t.name}
            <span style={sold}>{t.sold}</span>
          </span>
          <Arabic style={arabic} data-field="arabic">
            {t.arabic}
          </Arabic>
          <span style={price} data-field="price">
            {t.price + " L.E."}
          </span>
        </div>
        {/* Shown as on the phone app; it has no action, so it is no button inside the row's. */}
        <Box
          component="span"
          aria-hidden
          data-testid="cart"
          sx={{ color: palette.blue, display: "flex", p: 1.5 }}
          onClick={(e) => e.stopPropagation()}
        >
          <ShoppingCart />
        </Box>
      </div>
    </Card>
  );
}

/**
 * Rows without a row number fall back to a key made from their position, such as `at-3`. The
 * prefix keeps it from clashing with a real row number 3.
 */
export function buildListStructue(useRows: readonly Drug[], onOpen: (originalId: number) => void) {
  return (
    <VirtualList
      data-testid="use-list"
      items={useRows}
      // The row number: original_id may repeat after an update.
      itemKey={(record, index) => record.rowId ?? `at-${index}`}
      estimatedHeight={92}
      padding={15}
      renderItem={(record) => <UseRow record={record} onOpen={onOpen} />}
    />
  );
}

/**
 * The two names have separate jobs: `englishUse` is the word the database is searched for, and
 * `arabicUse` is shown as the title and nothing else. Swapping them would still compile, as both
 * are strings.
 */
export function Itemuse({ englishUse, arabicUse }: { englishUse: string; arabicUse: string }) {
  const { useRows } = useItemuse(englishUse);
  const { open } = useNavigation();
  // The list is empty until the query answers, so the bar appears first and the rows follow.
  return (
    <>
      <ScreenBar title={arabicUse} />
      {buildListStructue(useRows, (originalId) => open("Medication", { originalId }))}
    </>
  );
}
