// The prescription table: newest item first, a quantity stepper and a delete
// button on each row, inside an area that scrolls sideways.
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
import { borderedTable, nameCell } from "../common/ScreenParts.tsx";
import { tableHeaders, type TableRow as Row } from "./prescription.ts";
import { palette } from "../common/tokens.ts";
import { PackLineView } from "../common/PackLineView.tsx";
import { Fragment } from "react";

const green = palette.green;

export function PrescriptionTable({
  rows,
  onIncrease,
  onDecrease,
  onRemove,
}: {
  rows: readonly Row[];
  onIncrease: (id: number) => void;
  onDecrease: (id: number) => void;
  onRemove: (id: number) => void;
}) {
  return (
    <TableContainer sx={{ overflowX: "auto", px: 1, pb: 2 }} data-testid="prescription-scroller">
      <Table size="small" data-testid="prescription-table" sx={borderedTable}>
        <TableHead>
          <TableRow sx={{ background: green }}>
            {tableHeaders.map((h, i) => (
              <TableCell
                key={i}
                sx={{ color: palette.white, fontWeight: 700, whiteSpace: "nowrap" }}
              >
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
                <TableCell sx={{ ...nameCell, fontWeight: 700 }}>{row.name}</TableCell>
                <TableCell sx={{ whiteSpace: "nowrap", px: 0 }}>
                  <IconButton size="small" aria-label="decrease" onClick={() => onDecrease(row.id)}>
                    <Remove fontSize="small" />
                  </IconButton>
                  <span data-field="quantity">{row.quantity}</span>
                  <IconButton size="small" aria-label="increase" onClick={() => onIncrease(row.id)}>
                    <Add fontSize="small" />
                  </IconButton>
                </TableCell>
                <TableCell data-field="unit-price">{row.unitPrice}</TableCell>
                <TableCell data-field="total">{row.total}</TableCell>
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
