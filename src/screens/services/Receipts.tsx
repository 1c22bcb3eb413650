// The sales reports: every saved prescription with its items, cost and day,
// searchable by item, each with a delete button; above them the day range,
// the total of the sales listed and their export.
import Delete from "@mui/icons-material/Delete";
import FileDownload from "@mui/icons-material/FileDownload";
import ReceiptLong from "@mui/icons-material/ReceiptLong";
import {
  Box,
  Button,
  Divider,
  IconButton,
  InputAdornment,
  MenuItem,
  Select,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TextField,
} from "@mui/material";
import { readDecimal, shortestNumberText, textOf } from "../../common/format.ts";
import type { Row } from "../../platform/sqlite/types.ts";
import { readItemsText } from "../calculator/itemsText.ts";
import { LoadingScreen, ScreenBar, asWritten, borderedTable } from "../common/ScreenParts.tsx";
import { dayRanges, salesTotalText, type DayRangeKey } from "../../receipt/dayRange.ts";
import { useReceipts } from "./useReceipts.ts";
import { useMessage } from "../../shell/messages.tsx";
import { arabicFont, palette } from "../common/tokens.ts";
import { Arabic } from "../common/Arabic.tsx";

const red = palette.alertRed;
const headers = ["No.", "Items", "Cost", "Date", ""];

/** The cost in its shortest form; a value that is no number shows as stored. */
function costText(value: unknown): string {
  const n = readDecimal(value);
  return Number.isFinite(n) ? shortestNumberText(n) : textOf(value);
}

/** The items of one saved prescription; a text the reader cannot split is shown as it was stored. */
function ItemsCell({ text }: { text: string }) {
  const read = readItemsText(text);
  if (read.kind === "text") {
    return (
      <Box data-testid="items-text" sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
        {read.text}
      </Box>
    );
  }
  return (
    <Table size="small" data-testid="items-table" sx={borderedTable}>
      <TableBody>
        <TableRow>
          <TableCell sx={{ fontWeight: 700 }}>Item</TableCell>
          <TableCell sx={{ fontWeight: 700 }}>Quant</TableCell>
        </TableRow>
        {read.items.map((item, i) => (
          <TableRow key={i} data-testid="item-row">
            <TableCell sx={{ minWidth: 110, maxWidth: 180, overflowWrap: "anywhere" }}>
              {item.name}
            </TableCell>
            <TableCell>{item.quantity}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

function ReceiptsTable({
  rows,
  onDelete,
}: {
  rows: readonly Row[];
  onDelete: (id: number) => void;
}) {
  return (
    <>
      <TableContainer sx={{ overflowX: "auto", px: 1 }}>
        <Table size="small" data-testid="receipts-table" sx={borderedTable}>
          <TableHead>
            <TableRow>
              {headers.map((h, i) => (
                <TableCell key={i} sx={{ fontWeight: 700 }}>
                  {h}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((row, index) => (
              <TableRow key={String(row.id)} data-testid="receipt-row" data-id={String(row.id)}>
                <TableCell>{index + 1}</TableCell>
                <TableCell>
                  <ItemsCell text={textOf(row.items)} />
                </TableCell>
                <TableCell data-field="cost" sx={{ color: red }}>
                  {costText(row.cost)}
                </TableCell>
                <TableCell data-field="date" sx={{ color: red, whiteSpace: "nowrap" }}>
                  {textOf(row.readable_date)}
                </TableCell>
                <TableCell>
                  <IconButton
                    aria-label="delete"
                    data-testid="delete-receipt"
                    onClick={() => onDelete(Number(row.id))}
                    sx={{ color: red }}
                  >
                    <Delete />
                  </IconButton>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
      <Divider sx={{ borderBottomWidth: 3, borderColor: palette.black, mt: 1 }} />
    </>
  );
}

function SalesTools(props: {
  range: DayRangeKey;
  total: string;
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

export function Receipts() {
  const { model, isLoading, receiptRows, receiptCount, searchText, range } =
    useReceipts(useMessage());
  if (isLoading) return <LoadingScreen />;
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
          <ReceiptsTable rows={receiptRows} onDelete={(id) => void model.deleteFromReceipts(id)} />
        )}
      </Box>
    </>
  );
}
