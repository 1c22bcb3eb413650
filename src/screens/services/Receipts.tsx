// The sales reports: every saved prescription with its items, cost and day,
// searchable by item, each with a delete button; above them the day range,
// the total of the sales listed and their export.
import FileDownload from "@mui/icons-material/FileDownload";
import ReceiptLong from "@mui/icons-material/ReceiptLong";
import {
  Box,
  Button,
  InputAdornment,
  MenuItem,
  Select,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { fixedDecimalsText } from "../../common/format.ts";
import type { DeletedSale } from "../../pharmacy/salesReport.ts";
import { palette } from "../common/tokens.ts";
import { readDecimal } from "../../common/format.ts";
import { LoadingScreen, ScreenBar, asWritten } from "../common/ScreenParts.tsx";
import { dayRanges, salesTotalText, type DayRangeKey } from "../common/dayRange.ts";
import { ReceiptsTable } from "./ReceiptsTable.tsx";
import { useReceipts, type PhonesFilter } from "./useReceipts.ts";
import { useMessage } from "../../shell/messages.tsx";
import { arabicFont } from "../common/tokens.ts";
import { Arabic } from "../common/Arabic.tsx";

/**
 * Holds no state: the range and the finished total text come in as props, and a choice goes back
 * through onRange, to show only once the parent passes the new range.
 */
function SalesTools(props: {
  range: DayRangeKey;
  total: string;
  /**
   * The select's value is cast to DayRangeKey. That holds because the menu items are built from
   * dayRanges, so no other value can be picked.
   */
  onRange: (range: DayRangeKey) => void;
  onExport: () => void;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", flexWrap: "wrap", gap: 1, p: "10px 10px 0" }}>
      <Select
        size="small"
        value={props.range}
        onChange={(e) => props.onRange(e.target.value as DayRangeKey)}
        SelectDisplayProps={{ "data-testid": "day-range" } as object}
        inputProps={{ "aria-label": "days" }}
      >
        {dayRanges.map((r) => (
          <MenuItem key={r.key} value={r.key}>
            {r.label}
          </MenuItem>
        ))}
      </Select>
      <Box data-testid="sales-total" sx={{ fontWeight: 700, flex: 1, whiteSpace: "nowrap" }}>
        {props.total}
      </Box>
      <Button
        variant="outlined"
        startIcon={<FileDownload />}
        onClick={props.onExport}
        sx={asWritten}
      >
        Export
      </Button>
    </Box>
  );
}

/** In a pharmacy: whose sales are listed, and today's total of every phone. */
function PharmacyTools(props: {
  /**
   * The button that matches this value is shown pressed; "all" and "this" are the values the two
   * buttons carry.
   */
  phones: PhonesFilter;
  /**
   * A plain number, printed with two decimals: 12.5 reads "12.50 L.E". It is separate from the
   * total in SalesTools, which is summed from the listed rows.
   */
  total: number;
  /**
   * Called only with a real choice. An exclusive group reports null when the pressed button is
   * tapped again, and the handler drops that, so one of the two stays chosen.
   */
  onPhones: (phones: PhonesFilter) => void;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", flexWrap: "wrap", gap: 1, p: "10px 10px 0" }}>
      <ToggleButtonGroup
        size="small"
        exclusive
        value={props.phones}
        onChange={(_e, v: PhonesFilter | null) => v && props.onPhones(v)}
        aria-label="whose sales"
      >
        <ToggleButton value="all" sx={asWritten}>
          All phones
        </ToggleButton>
        <ToggleButton value="this" sx={asWritten}>
          This phone
        </ToggleButton>
      </ToggleButtonGroup>
      <Box data-testid="pharmacy-day-total" sx={{ fontWeight: 700, whiteSpace: "nowrap" }}>
        {`Total today, all phones: ${fixedDecimalsText(props.total, 2)} L.E`}
      </Box>
    </Box>
  );
}

/** The sales deleted in the pharmacy, with who saved and who deleted each. */
function DeletedSales({ sales }: { sales: readonly DeletedSale[] }) {
  // With no deleted sales the heading goes too, instead of standing over an empty list.
  if (sales.length === 0) return null;
  return (
    <Box data-testid="deleted-sales" sx={{ p: "12px 10px" }}>
      <Typography sx={{ fontWeight: 700 }}>Deleted sales</Typography>
      {sales.map((d, i) => (
        <Typography
          key={i}
          dir="auto"
          sx={{ fontSize: 14, color: palette.darkGrey, overflowWrap: "anywhere" }}
        >
          {`${fixedDecimalsText(d.cost, 2)} L.E, ${d.day}, saved by ${d.savedBy}, deleted by ${d.deletedBy}`}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * Lays out the report from what useReceipts returns and keeps no state of its own. Each control
 * calls the model, and the screen changes when the hook hands back new values. The handlers
 * discard the promises of those calls with void, so nothing here waits for a range change, an
 * export or a deletion to finish.
 */
export function Receipts() {
  // useMessage is a hook as well, so it is called here on every render and its result handed to
  // useReceipts.
  const {
    model,
    isLoading,
    receiptRows,
    receiptCount,
    searchText,
    range,
    phones,
    savedBy,
    pharmacyTotal,
    deleted,
  } = useReceipts(useMessage());
  // This return has to stay below the hooks, since React needs the same hooks to run in every
  // render, loading or not.
  if (isLoading) return <LoadingScreen />;
  // The sales total is summed anew from receiptRows on each render, each cost read as a number
  // first, so it follows the rows handed to the table. The pharmacy tools depend on pharmacyTotal
  // being other than null, so a total of 0 still shows them. The table depends on receiptCount
  // instead of the length of receiptRows, and the deleted sales come last whether or not the table
  // is there.
  return (
    <>
      <ScreenBar title=" تقرير فواتير البيع " />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <SalesTools
          range={range}
          total={salesTotalText(receiptRows.map((row) => readDecimal(row.cost)))}
          onRange={(r) => void model.chooseRange(r)}
          onExport={() => void model.exportSales()}
        />
        {pharmacyTotal !== null && (
          <PharmacyTools
            phones={phones}
            total={pharmacyTotal}
            onPhones={(p) => void model.choosePhones(p)}
          />
        )}
        <Box sx={{ p: "14px 10px 8px" }}>
          <TextField
            fullWidth
            label={<Arabic>{"بحث عن صنف في روشتة "}</Arabic>}
            placeholder="item in Rx"
            value={searchText}
            onChange={(e) => model.type(e.target.value)}
            slotProps={{
              inputLabel: { shrink: true, sx: { whiteSpace: "pre", fontFamily: arabicFont } },
              htmlInput: { "data-testid": "receipts-search", dir: "auto" },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <ReceiptLong />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        {receiptCount >= 1 && (
          <ReceiptsTable
            rows={receiptRows}
            savedBy={savedBy}
            onDelete={(id) => void model.deleteFromReceipts(id)}
          />
        )}
        <DeletedSales sales={deleted} />
      </Box>
    </>
  );
}
