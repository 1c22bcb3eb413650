// The bordered, sideways-scrolling table of drugs under a drug's details and
// on the similars screen; the similars screen adds "Active" and "Category".
import {
  Divider,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
} from "@mui/material";
import type { Drug } from "../../database/drug.ts";
import { hyphenate } from "./textShape.ts";
import { CellText, DrugNameLink, borderedTable, nameCell, otherCell } from "./ScreenParts.tsx";
import { palette } from "./tokens.ts";

const red = palette.alertRed;

/**
 * Draws a header row, then one row per drug, and ends with a thick rule. A tap on a name hands
 * that row's original_id, passed through Number, to onOpen, so the table itself does no
 * navigation.
 */
export function DrugTable({
  rows,
  testId,
  withIngredients,
  onOpen,
}: {
  /**
   * Drawn in the order given and numbered from 1. The row key is the position, so a drug listed
   * twice does not clash; an empty list leaves the header alone.
   */
  rows: readonly Drug[];
  testId: string;
  /** Adds the "Active" and "Category" columns. */
  withIngredients: boolean;
  onOpen: (originalId: number) => void;
}) {
  // Keep this order in step with the cells of the body, which are written out by hand. Each header
  // text is also its React key, so two columns cannot share one.
  const headers = ["No.", "Name", "Price", "Company"];
  // The same flag adds the two matching cells to each row, where "Category" is filled from the
  // description column. The array is built anew on every render, so the push never piles up.
  if (withIngredients) headers.push("Active", "Category");
  return (
    <>
      <TableContainer sx={{ overflowX: "auto", px: 1 }}>
        <Table size="small" lang="en" data-testid={testId} sx={borderedTable}>
          <TableHead>
            <TableRow>
              {headers.map((h) => (
                <TableCell key={h} sx={{ fontWeight: 700 }}>
                  {h}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((row, index) => (
              <TableRow key={index}>
                <TableCell>{index + 1}</TableCell>
                <TableCell sx={nameCell}>
                  <DrugNameLink name={row.name} onOpen={() => onOpen(Number(row.original_id))} />
                </TableCell>
                <TableCell sx={{ color: red, minWidth: 56 }}>
                  <CellText>{row.price}</CellText>
                </TableCell>
                <TableCell sx={otherCell}>
                  <CellText>{hyphenate(row.company)}</CellText>
                </TableCell>
                {withIngredients && (
                  <>
                    <TableCell sx={otherCell}>
                      <CellText>{hyphenate(row.active)}</CellText>
                    </TableCell>
                    <TableCell sx={otherCell}>
                      <CellText>{hyphenate(row.description)}</CellText>
                    </TableCell>
                  </>
                )}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
      <Divider sx={{ borderBottomWidth: 3, borderColor: palette.black, mt: 1 }} />
    </>
  );
}
