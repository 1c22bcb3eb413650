// The prescription table: newest item first, a quantity stepper and a delete
// button on each row; it fits the screen's width, so every column is in view.
import Add from "@mui/icons-material/Add";
import Delete from "@mui/icons-material/Delete";
import Remove from "@mui/icons-material/Remove";
import {
  IconButton,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
} from "@mui/material";
import { CellText, fittingTable, OneLine } from "../common/ScreenParts.tsx";
import { tableHeaders, type PrescriptionRow as Row } from "./prescription.ts";
import { palette } from "../common/tokens.ts";
import { PackLineView } from "../common/PackLineView.tsx";
import { Fragment } from "react";

const green = palette.green;
/**
 * "as const" keeps "column" and "center" as literal types; widened to string, the object would not
 * pass as the style of a div.
 */
const stepper = { display: "flex", flexDirection: "column", alignItems: "center" } as const;

/**
 * Holds no state of its own: a press hands the row's id to a callback, and the change shows once
 * the caller passes new rows. With no rows only the green heading is drawn. The row's number is
 * the React key, so no two rows may share one.
 */
export function PrescriptionTable({
  rows,
  onIncrease,
  onDecrease,
  onRemove,
}: {
  /**
   * Drawn in the order given, so the newest-first order has to be made by the caller. A row with a
   * pack takes a second table row under it, one cell spanning as many columns as there are
   * headings; a row has six cells, so the headings must stay six as well.
   */
  rows: readonly Row[];
  /**
   * Takes the row's id, not the number shown in the first column.
   */
  onIncrease: (id: number) => void;
  /**
   * The button stays enabled at every quantity, so what a press does at a quantity of 1 is decided
   * by the function passed in.
   */
  onDecrease: (id: number) => void;
  /**
   * Called straight from the press, with no question asked first.
   */
  onRemove: (id: number) => void;
}) {
  // The container scrolls sideways by itself if the table still comes out too wide, so the page
  // around it does not.
  return (
    <TableContainer sx={{ overflowX: "auto", px: 0.5, pb: 2 }} data-testid="prescription-scroller">
      <Table size="small" data-testid="prescription-table" sx={fittingTable}>
        <TableHead>
          <TableRow sx={{ background: green }}>
            {tableHeaders.map((h, i) => (
              <TableCell key={i} sx={{ color: palette.white, fontWeight: 700 }}>
                {h}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((row) => (
            <Fragment key={row.number}>
              <TableRow data-testid="prescription-row" data-id={row.id}>
                <TableCell>{row.number}</TableCell>
                <TableCell sx={{ fontWeight: 700 }}>
                  <CellText anywhere>{row.name}</CellText>
                </TableCell>
                <TableCell>
                  {/* One above the other: three side by side do not fit 360 px with the other columns. */}
                  <div style={stepper}>
                    <IconButton
                      size="small"
                      aria-label="increase"
                      onClick={() => onIncrease(row.id)}
                    >
                      <Add fontSize="small" />
                    </IconButton>
                    <span data-field="quantity">{row.quantity}</span>
                    <IconButton
                      size="small"
                      aria-label="decrease"
                      onClick={() => onDecrease(row.id)}
                    >
                      <Remove fontSize="small" />
                    </IconButton>
                  </div>
                </TableCell>
                <TableCell data-field="unit-price">
                  <OneLine>{row.unitPrice}</OneLine>
                </TableCell>
                <TableCell data-field="total">
                  <OneLine>{row.total}</OneLine>
                </TableCell>
                <TableCell>
                  <IconButton
                    size="small"
                    aria-label="delete"
                    onClick={() => onRemove(row.id)}
                    sx={{ color: palette.alertRed }}
                  >
                    <Delete fontSize="small" />
                  </IconButton>
                </TableCell>
              </TableRow>
              {row.pack && (
                <TableRow data-testid="prescription-pack">
                  <TableCell colSpan={tableHeaders.length} sx={{ pt: 0 }}>
                    <PackLineView pack={row.pack} style={{ fontSize: 13 }} />
                  </TableCell>
                </TableRow>
              )}
            </Fragment>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}
