// The table of the sales reports: one row a saved prescription, its items,
// cost and day, and its delete button.
import Delete from "@mui/icons-material/Delete";
import {
  Box,
  Divider,
  IconButton,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
} from "@mui/material";
import type { Sale } from "../../database/sales.ts";
import type { SavedItems } from "../../database/itemsText.ts";
import { CellText, fittingTable, OneLine } from "../common/ScreenParts.tsx";
import { palette } from "../common/tokens.ts";
import { costText } from "./receiptText.ts";

/**
 * Shared by the cost, the day and the delete icon of each row, so these stand out together.
 */
const red = palette.alertRed;
/**
 * One heading for each cell of a row, in the same order: number, items, cost, day, delete button.
 * The last is empty because the button's column has no title; adding or moving a column means
 * changing this list and the row's cells together.
 */
const headers = ["No.", "Items", "Cost", "Date", ""];
/**
 * "as const" keeps "nowrap" as a literal type, which the sx property needs; as a plain string it
 * would not fit.
 */
const heading = { fontWeight: 700, whiteSpace: "nowrap" } as const;

/** The items of one saved prescription; a text the reader cannot split is shown as it was stored. */
function ItemsCell({ read }: { read: SavedItems }) {
  // The kind tells the two shapes apart: past this return the compiler knows that read.items
  // exists.
  if (read.kind === "text") {
    // pre-wrap keeps the line breaks and runs of spaces of the stored text, which HTML would
    // otherwise collapse.
    return (
      <Box data-testid="items-text" sx={{ whiteSpace: "pre-wrap" }}>
        <CellText anywhere>{read.text}</CellText>
      </Box>
    );
  }
  // A table inside one cell of the outer table. Its rows are keyed by position, since one
  // prescription can hold the same item name twice.
  return (
    <Table size="small" data-testid="items-table" sx={fittingTable}>
      <TableBody>
        <TableRow>
          <TableCell sx={heading}>Item</TableCell>
          <TableCell sx={heading}>Quant</TableCell>
        </TableRow>
        {read.items.map((item, i) => (
          <TableRow key={i} data-testid="item-row">
            <TableCell>
              <CellText anywhere>{item.name}</CellText>
            </TableCell>
            <TableCell>{item.quantity}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/**
 * Keeps no state of its own: a press on the button only reports to the caller, and the row
 * disappears when the caller passes new rows.
 */
export function ReceiptsTable({
  rows,
  savedBy = {},
  onDelete,
}: {
  /**
   * Shown in the order given. "No." is the position counted from 1, not the id: sales with ids 3
   * and 1 are numbered 1 and 2, and the numbers close up after a delete.
   */
  rows: readonly Sale[];
  /** In a pharmacy: the member who saved each sale, by its id, shown under its day. */
  savedBy?: Readonly<Record<number, string>>;
  /**
   * Gets the sale's id, never the number shown in the first column.
   */
  onDelete: (id: number) => void;
}) {
  // The member's line needs both an id and an entry in savedBy; with the default empty record no
  // row shows one, and the day stands alone.
  return (
    <>
      <TableContainer sx={{ overflowX: "auto", px: 0.5 }}>
        <Table size="small" data-testid="receipts-table" sx={fittingTable}>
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
                  <ItemsCell read={row.soldItems} />
                </TableCell>
                <TableCell data-field="cost" sx={{ color: red }}>
                  <OneLine>{costText(row.cost)}</OneLine>
                </TableCell>
                <TableCell data-field="date" sx={{ color: red }}>
                  <OneLine wide>{row.readable_date}</OneLine>
                  {row.id !== null && savedBy[row.id] !== undefined && (
                    <Box
                      data-testid="sale-member"
                      dir="auto"
                      sx={{ color: palette.darkGrey, fontSize: 12, overflowWrap: "anywhere" }}
                    >
                      {savedBy[row.id]}
                    </Box>
                  )}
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
