// The table of the daily price increases: one row a change, its name opening
// that drug's details.
import {
  Box,
  ButtonBase,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
} from "@mui/material";
import { Arabic } from "../common/Arabic.tsx";
import { CellText, fittingTable } from "../common/ScreenParts.tsx";
import { clamp, palette } from "../common/tokens.ts";
import { priceRowTexts } from "./priceRow.ts";

/**
 * The order has to match the cells of PriceIncreaseRow. The texts also serve as React keys, so no
 * two may be equal.
 */
const headers = ["No.", "Name", "Price", "Old ", "date "];
/**
 * Keeps the trailing spaces in "Old " and "date ", which HTML would otherwise collapse.
 */
const keepSpaces = { whiteSpace: "pre" } as const;

/**
 * Draws one change from the texts that priceRowTexts makes of it. A decrease turns the new price
 * green, anything else red, and the same flag is put on the cell as data-decrease.
 */
function PriceIncreaseRow({
  element,
  index,
  onOpen,
}: {
  /**
   * Left unknown on purpose of typing: the row reads no field of it directly and takes everything
   * from priceRowTexts.
   */
  element: unknown;
  /**
   * Counted from 0. It goes into the row's texts and picks the stripe: rows 0, 2 and 4 are white,
   * 1 and 3 tinted.
   */
  index: number;
  onOpen: (id: number) => void;
}) {
  const r = priceRowTexts(element, index);
  // Held in a const so that the null check below still counts inside the click handler, where
  // onOpen needs a number. Without an id the name is drawn as a disabled button with no handler.
  const id = r.originalId;
  return (
    <TableRow
      data-testid="price-row"
      sx={{ background: index % 2 === 0 ? palette.white : palette.faintRule }}
    >
      <TableCell>{r.no}</TableCell>
      <TableCell data-testid="price-name" sx={{ minWidth: 96, maxWidth: 180 }}>
        <ButtonBase
          disabled={id === null}
          onClick={id === null ? undefined : () => onOpen(id)}
          sx={{ display: "block", textAlign: "left", width: "100%", borderRadius: 1 }}
        >
          <Box sx={{ fontWeight: 700, color: palette.darkBlue, fontSize: 14 }}>
            <CellText>{r.name}</CellText>
          </Box>
          <Box
            component={Arabic}
            tag="div"
            sx={{
              fontSize: 12,
              color: palette.black,
              textAlign: "right",
            }}
          >
            <CellText lines={clamp.line}>{r.arabic}</CellText>
          </Box>
        </ButtonBase>
      </TableCell>
      <TableCell
        data-testid="price-new"
        data-decrease={r.isDecrease}
        sx={{
          fontWeight: 700,
          fontSize: 17,
          color: r.isDecrease ? palette.green : palette.red,
          whiteSpace: "nowrap",
        }}
      >
        {r.price}
      </TableCell>
      <TableCell data-testid="price-old" sx={{ color: palette.grey, whiteSpace: "nowrap" }}>
        {r.oldprice}
      </TableCell>
      <TableCell data-testid="price-date" sx={{ whiteSpace: "nowrap", fontSize: 13 }}>
        {r.date}
      </TableCell>
    </TableRow>
  );
}

/**
 * Draws the rows in the order given, with no sorting or filtering. They are keyed by position, as
 * an unknown element offers no id to the table; when the list changes, the row at each position is
 * reused with new texts.
 */
export function PricesTable({
  rows,
  onOpen,
}: {
  rows: readonly unknown[];
  onOpen: (id: number) => void;
}) {
  // The container scrolls sideways by itself if the table grows wider than it, so the page around
  // it does not have to.
  return (
    <TableContainer sx={{ overflowX: "auto", px: 1, my: 1, maxWidth: "100%" }}>
      <Table
        size="small"
        data-testid="prices-table"
        // The whole row in view at 360 px, its date included; wider screens centre it.
        sx={{ ...fittingTable, mx: "auto", width: "auto", maxWidth: "100%" }}
      >
        <TableHead>
          <TableRow>
            {headers.map((h) => (
              <TableCell key={h} sx={{ ...keepSpaces, fontWeight: 700 }}>
                {h}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((element, index) => (
            <PriceIncreaseRow key={index} element={element} index={index} onOpen={onOpen} />
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}
