// Stock: each drug whose stock is kept, with its packs held and earliest
// expiry, searched as the home screen searches; the ways to receive, to see
// what expires, to return and to count; the export of dispensed packs.
import FileDownload from "@mui/icons-material/FileDownload";
import Search from "@mui/icons-material/Search";
import { Box, Button, InputAdornment, MenuItem, Select, TextField } from "@mui/material";
import { dayRanges, type DayRangeKey } from "../common/dayRange.ts";
import { useMessage } from "../../shell/messages.tsx";
import { useNavigation } from "../../shell/pageStack.tsx";
import { LoadingScreen, ScreenBar, asWritten } from "../common/ScreenParts.tsx";
import { VirtualList } from "../common/VirtualList.tsx";
import { palette } from "../common/tokens.ts";
import { StockRow, expiryShown, packsText } from "./StockParts.tsx";
import { useStock } from "./useStock.ts";

/**
 * Each label with the screen it opens, drawn in this order in two columns. `as const` keeps the
 * screen names as literals instead of widening them to strings. The label is also the button's
 * React key, so two entries can't share one.
 */
const entries = [
  ["Receive", "StockReceive"],
  ["Near expiry", "NearExpiry"],
  ["Returns", "StockReturns"],
  ["Count", "StockCount"],
] as const;

/** The dispensed packs of a day range, and their export. */
function DispensedBar(props: {
  /**
   * The chosen range; it must be a key of `dayRanges` for the select to show a label.
   */
  range: DayRangeKey;
  /**
   * Called with the new key at each change. The bar keeps no choice of its own, so the select
   * shows the new range only once `range` comes back changed.
   */
  onRange: (range: DayRangeKey) => void;
  /**
   * Gets no range: the export works from what the model was last told through `onRange`.
   */
  onExport: () => void;
}) {
  // The select hands its value back loosely typed; the cast to `DayRangeKey` holds because the
  // options are built from `dayRanges` alone. The other cast, to `object`, lets the `data-testid`
  // attribute past the type of the display props.
  return (
    <Box
      sx={{
        flex: "none",
        display: "flex",
        flexWrap: "wrap",
        gap: 1,
        p: 1.25,
        borderTop: `1px solid ${palette.rule}`,
        alignItems: "center",
      }}
    >
      <Select
        size="small"
        value={props.range}
        onChange={(e) => props.onRange(e.target.value as DayRangeKey)}
        inputProps={{ "aria-label": "days" }}
        SelectDisplayProps={{ "data-testid": "dispensed-range" } as object}
      >
        {dayRanges.map((r) => (
          <MenuItem key={r.key} value={r.key}>
            {r.label}
          </MenuItem>
        ))}
      </Select>
      <Button
        variant="outlined"
        startIcon={<FileDownload />}
        onClick={props.onExport}
        sx={asWritten}
      >
        Export dispensed packs
      </Button>
    </Box>
  );
}

/**
 * The search text, the drugs and the range all come from one hook, and each event goes back to its
 * model. Typing isn't awaited, so the list may follow the text a moment later.
 */
export function Stock() {
  const { model, isLoading, drugs, searchText, range, shownText } = useStock(useMessage());
  const { open } = useNavigation();
  // Both hooks are called above this return, so their order stays the same once loading ends.
  if (isLoading) return <LoadingScreen />;
  // An empty list has two meanings, told apart by the search text: with none typed nothing is
  // recorded yet, while typing a name that matches nothing gives "No drug found." A drug whose
  // `earliest` is empty shows its packs alone, as the filter drops the blank fact. Opening a drug
  // passes its name along with its id, because the batches screen uses it as its title. The export
  // bar stands outside the choice between list and message, so it stays when no drug is listed.
  return (
    <>
      <ScreenBar title="Stock" />
      <Box
        sx={{
          flex: "none",
          display: "grid",
          gridTemplateColumns: "1fr 1fr",
          gap: 1,
          p: "10px 10px 0",
        }}
      >
        {entries.map(([label, screen]) => (
          <Button key={label} variant="outlined" onClick={() => open(screen, {})} sx={asWritten}>
            {label}
          </Button>
        ))}
      </Box>
      <Box sx={{ p: "12px 10px 6px", flex: "none" }}>
        <TextField
          fullWidth
          size="small"
          label="Search stock"
          value={searchText}
          onChange={(e) => void model.type(e.target.value)}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: {
              "data-testid": "stock-search",
              dir: "auto",
              "data-shown": shownText ?? "",
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {drugs.length === 0 ? (
        <Box data-testid="stock-empty" sx={{ flex: 1, p: 2, color: palette.grey }}>
          {searchText === "" ? "No stock recorded yet: receive packs to start." : "No drug found."}
        </Box>
      ) : (
        <VirtualList
          data-testid="stock-list"
          items={drugs}
          itemKey={(d) => d.drugId}
          estimatedHeight={68}
          renderItem={(d) => (
            <StockRow
              testId="stock-drug"
              name={d.name}
              arabic={d.arabic}
              facts={[
                packsText(d.held, d.packUnits),
                d.earliest === "" ? "" : `Earliest ${expiryShown(d.earliest)}`,
              ].filter(Boolean)}
              onClick={() => open("StockBatches", { drugId: d.drugId, name: d.name })}
            />
          )}
        />
      )}
      <DispensedBar
        range={range}
        onRange={(r) => model.chooseRange(r)}
        onExport={() => void model.exportDispensed()}
      />
    </>
  );
}
