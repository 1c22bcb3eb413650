// The parts of the drug details screen: the order and similars buttons, the
// table of the drug's data under its two list marks, the error report and the
// similars table.
import BarcodeReaderIcon from "@mui/icons-material/BarcodeReader";
import FavoriteBorderIcon from "@mui/icons-material/FavoriteBorder";
import ListAltIcon from "@mui/icons-material/ListAlt";
import SendIcon from "@mui/icons-material/Send";
import ShoppingBagIcon from "@mui/icons-material/ShoppingBag";
import {
  Box,
  Button,
  ButtonBase,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import { capitalize } from "../../common/format.ts";
import type { Drug } from "../../database/drug.ts";
import { Arabic } from "../common/Arabic.tsx";
import { DrugTable } from "../common/DrugTable.tsx";
import { asWritten, cellWidth } from "../common/ScreenParts.tsx";
import { arabicFont, clamp, clampLines, palette } from "../common/tokens.ts";

/**
 * The alert shade, not `palette.red`: it colours the trade name, the price, the active ingredients
 * and the icon of a mark that is on.
 */
const red = palette.alertRed;
/**
 * Used for the company's name.
 */
const green = palette.green;
// The details keep more of a long stored text than a card, but not all of a hostile one.
const fact = clampLines(clamp.fact);

/** "لطلب شراء الدواء" and "عرض كل البدائل والمثائل". */
export function DrugActions({
  onOrder,
  onSimilars,
}: {
  /**
   * Called with the click event; the details screen wraps it so that its model's order call gets
   * no arguments.
   */
  onOrder: () => void;
  onSimilars: () => void;
}) {
  // The spaces around both captions are part of the layout, and `pre` keeps them while also
  // preventing a wrap. The first caption therefore has to shrink to fit: at a width of 360px,
  // 4.2vw gives about 15px, and the full 17px is reached from about 405px. Its icon is sized in em
  // and shrinks along.
  return (
    <>
      <Box sx={{ display: "flex", justifyContent: "center", px: 1, pt: 2 }}>
        <Button
          variant="contained"
          onClick={onOrder}
          endIcon={<ShoppingBagIcon sx={{ textTransform: "none", fontSize: "1.4em !important" }} />}
          sx={{
            maxWidth: "100%",
            whiteSpace: "pre",
            fontFamily: arabicFont,
            // shrinks text and icon together on narrow screens
            fontSize: "min(17px, 4.2vw)",
            borderRadius: 5,
            bgcolor: palette.teal,
          }}
        >
          <Arabic>{"   لطلب شراء الدواء اضغط هنا  "}</Arabic>
        </Button>
      </Box>

      <Box sx={{ display: "flex", justifyContent: "center", pt: 1.5, pb: 1.5 }}>
        <Button
          variant="contained"
          color="error"
          onClick={onSimilars}
          sx={{
            textTransform: "none",
            whiteSpace: "pre",
            fontFamily: arabicFont,
            fontSize: 16,
            borderRadius: 5,
          }}
        >
          <Arabic>{" عرض كل البدائل والمثائل "}</Arabic>
        </Button>
      </Box>
    </>
  );
}

/** The drug's data, each row only when it has a value, under the two list marks. */
export function DrugFacts(props: {
  drug: Drug;
  /**
   * Shown as it comes, with " L.E" added after it; any formatting is up to the caller.
   */
  priceText: string;
  /**
   * An empty string leaves the row out.
   */
  dateUpdatedText: string;
  /**
   * Drives only the look and pressed state of its toggle; a tap does not change it here, the owner
   * has to pass a new value.
   */
  isFavorite: boolean;
  isInShortages: boolean;
  onToggleFavorite: () => void;
  onToggleShortage: () => void;
}) {
  const { drug, priceText, dateUpdatedText } = props;
  // Pairs of label and value in the order they are drawn. These three rows are made without a
  // check, the ones below only for a non-empty field. The label also serves as the React key and
  // as `data-label`, so no two rows may share one.
  const rows: [string, ReactNode][] = [
    [
      "Trade Name",
      <Typography key="n" sx={{ color: red, fontWeight: 700, fontSize: 20, ...fact }}>
        {capitalize(drug.name)}
      </Typography>,
    ],
    [
      "Arabic Name",
      <Typography component={Arabic} tag="p" key="a" sx={{ fontSize: 17 }}>
        {drug.arabic}
      </Typography>,
    ],
    [
      "Price",
      <>
        <Box component="span" sx={{ color: red }}>
          {priceText}
        </Box>
        {" L.E"}
      </>,
    ],
  ];
  // The order of these checks is the order on screen; a new row goes where it should appear.
  if (dateUpdatedText !== "") rows.push(["Last price update", dateUpdatedText]);
  // The test is for an empty string, not for zero: a stored "0" would still give a row reading "0
  // L.E".
  if (drug.oldprice !== "") rows.push(["Old Price", `${drug.oldprice} L.E`]);
  // The width limit makes a long ingredient list wrap inside its cell, and the clamp then cuts it
  // after eight lines. Without the limit the cell could stretch the table sideways.
  if (drug.active !== "")
    rows.push([
      "Active",
      <Box key="ac" sx={{ color: red, maxWidth: cellWidth.wide, ...fact }}>
        {drug.active}
      </Box>,
    ]);
  if (drug.description !== "")
    rows.push([
      "Category",
      <Box key="c" sx={{ maxWidth: cellWidth.wide, ...fact }}>
        {drug.description}
      </Box>,
    ]);
  // Clamped like the texts above, but without a width limit of its own.
  if (drug.company !== "")
    rows.push([
      "Company",
      <Box key="co" sx={{ color: green, ...fact }}>
        {drug.company}
      </Box>,
    ]);
  // Barcode and dosage form go in as plain strings, so neither is clamped.
  if (drug.barcode !== "") rows.push(["Barcode", drug.barcode]);
  if (drug.dosage_form !== "") rows.push(["Dosage Form", drug.dosage_form]);

  // The table never gets narrower than 300px; in a smaller space the container scrolls sideways by
  // itself, so the page around it need not. The two marks sit in the head, one above each column,
  // which ties their number to the two cells of a row.
  return (
    <TableContainer sx={{ overflowX: "auto" }}>
      <Table size="small" data-testid="details-table" sx={{ minWidth: 300 }}>
        <TableHead>
          <TableRow>
            <TableCell align="center">
              <ListToggle
                label=" مفضلة"
                testId="favorite-toggle"
                on={props.isFavorite}
                icon={<FavoriteBorderIcon sx={{ fontSize: 30 }} />}
                onToggle={props.onToggleFavorite}
              />
            </TableCell>
            <TableCell align="center">
              <ListToggle
                label="أضف للنواقص"
                testId="shortage-toggle"
                on={props.isInShortages}
                icon={<ListAltIcon sx={{ fontSize: 30 }} />}
                onToggle={props.onToggleShortage}
              />
            </TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map(([label, value]) => (
            <TableRow key={label} data-label={label}>
              <TableCell sx={{ fontWeight: 600, color: palette.darkGrey, whiteSpace: "nowrap" }}>
                {label}
              </TableCell>
              <TableCell data-testid="value">{value}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

/** The scan of an exact barcode, the report field and "Send Report". */
export function ErrorReport(props: {
  /**
   * The field is controlled: it shows this text and nothing else, so what `onText` reports must
   * come back through here or typing has no effect.
   */
  text: string;
  onText: (text: string) => void;
  onScan: () => void;
  /**
   * Gets no text, because the owner already holds it from `onText`.
   */
  onSend: () => void;
}) {
  // The scan button stands apart from the report: it calls `onScan` alone and neither reads nor
  // changes the field. The field keeps a fixed height of three rows, so a longer report scrolls
  // inside it and does not push the send button down.
  return (
    <>
      <Box sx={{ display: "flex", justifyContent: "center", pb: 1 }}>
        <Button
          variant="outlined"
          startIcon={<BarcodeReaderIcon />}
          onClick={props.onScan}
          sx={asWritten}
        >
          Send Exact Barcode For This Med
        </Button>
      </Box>

      <Box sx={{ px: 2 }}>
        <TextField
          multiline
          rows={3}
          fullWidth
          variant="outlined"
          placeholder="Report incorrect price or any other details"
          value={props.text}
          onChange={(e) => props.onText(e.target.value)}
          slotProps={{ htmlInput: { "data-testid": "report-field" } }}
        />
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center", py: 1 }}>
        <Button variant="contained" startIcon={<SendIcon />} onClick={props.onSend} sx={asWritten}>
          Send Report
        </Button>
      </Box>
    </>
  );
}

/** "SIMILARS" and their table, when there are any. */
export function SimilarsSection({
  rows,
  onOpen,
}: {
  /**
   * An empty list draws nothing at all, not even the heading, so a drug without similars leaves no
   * gap.
   */
  rows: readonly Drug[];
  /**
   * Receives the id of the chosen drug; the details screen opens that drug as a further page.
   */
  onOpen: (id: number) => void;
}) {
  return (
    <>
      {rows.length >= 1 && (
        <Box data-testid="similars-section">
          <Typography
            align="center"
            sx={{ fontWeight: 700, fontSize: 18, pt: 2, pb: 1, letterSpacing: 1 }}
          >
            SIMILARS
          </Typography>
          <DrugTable rows={rows} testId="similars-table" withIngredients={false} onOpen={onOpen} />
        </Box>
      )}
    </>
  );
}

/**
 * One list mark, shown as an icon over its caption. It holds no state: a tap calls `onToggle`, and
 * the icon turns red only once the owner draws it again with `on` set. `aria-pressed` tells the
 * same state to screen readers, which cannot see the colour.
 */
function ListToggle(props: {
  /**
   * Spaces at its ends are kept by `pre`, as in the caption of the favorites mark.
   */
  label: string;
  /**
   * Also names the icon's box, with "-icon" added: "favorite-toggle" gives "favorite-toggle-icon",
   * where a test can read the colour.
   */
  testId: string;
  on: boolean;
  /**
   * Should carry no colour of its own, since the mark shows through the colour inherited from the
   * box around it.
   */
  icon: ReactNode;
  onToggle: () => void;
}) {
  return (
    <ButtonBase
      data-testid={props.testId}
      aria-pressed={props.on}
      onClick={props.onToggle}
      sx={{
        flexDirection: "column",
        borderRadius: 2,
        px: 1.5,
        py: 0.5,
        color: palette.black,
      }}
    >
      {/* Only the icon shows the mark; the caption stays black. */}
      <Box
        data-testid={`${props.testId}-icon`}
        sx={{ display: "flex", color: props.on ? red : palette.black }}
      >
        {props.icon}
      </Box>
      <Typography component={Arabic} tag="p" sx={{ fontSize: 14, whiteSpace: "pre" }}>
        {props.label}
      </Typography>
    </ButtonBase>
  );
}
