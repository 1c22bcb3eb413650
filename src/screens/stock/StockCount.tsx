// Count: a stocktake by scanning; at the end the difference from what the
// ledger holds for each batch counted, and `Apply`.
import { Box, Button } from "@mui/material";
import { useMessage } from "../../shell/messages.tsx";
import { ScreenBar, asWritten } from "../common/ScreenParts.tsx";
import { palette } from "../common/tokens.ts";
import {
  ActionBar,
  AskBatchDialog,
  ScanField,
  ScanLines,
  StockRow,
  batchShown,
  expiryShown,
  packsText,
} from "./StockParts.tsx";
import { useCount, type CountRow } from "./useCount.ts";

/**
 * The sign is put in front by hand, so that the packs can be worded by the same function as
 * everywhere else.
 */
function differenceText(row: CountRow): string {
  if (row.difference === 0) return "±0";
  // Worded without its sign: a difference of −3 becomes 3 here and gets its `−` on the next line.
  // That sign is the typographic minus, not a hyphen, which matters to whoever compares the text.
  const text = packsText(Math.abs(row.difference), row.packUnits);
  return `${row.difference > 0 ? "+" : "−"}${text}`;
}

/**
 * Takes rows already compared and changes nothing. Green means no difference at all; a surplus is
 * as red as a shortage. The line's key serves as the row's key, so a batch may come only once.
 */
function Review({ rows }: { rows: readonly CountRow[] }) {
  return (
    <Box data-testid="count-review" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      {rows.map((row) => (
        <StockRow
          key={row.line.key}
          testId="count-row"
          name={row.line.drug.name}
          arabic={row.line.drug.arabic}
          facts={[
            batchShown(row.line.batch),
            expiryShown(row.line.expiry),
            `Recorded ${packsText(row.held, row.packUnits)}`,
            `Counted ${packsText(row.counted, row.packUnits)}`,
          ]}
          end={
            <Box
              data-testid="count-difference"
              sx={{
                fontWeight: 700,
                flex: "none",
                whiteSpace: "nowrap",
                color: row.difference === 0 ? palette.green : palette.red,
              }}
            >
              {differenceText(row)}
            </Box>
          }
        />
      ))}
    </Box>
  );
}

/**
 * One screen in two steps, chosen by `review`: null shows the scanning, and an array shows the
 * comparison, even an empty one.
 */
export function StockCount() {
  const { model, lines, asking, review, saving, scans } = useCount(useMessage());
  // `Done` needs at least one line, and `Apply` is off while `saving` holds, so a second press
  // then does nothing. The batch question stands outside both steps: it stays mounted when they
  // swap, and `asking` alone opens it. The box with `data-scans` has no text; it carries the
  // number of scans and pushes `Done` to the end of the bar.
  return (
    <>
      <ScreenBar title="Count" />
      {review === null ? (
        <>
          <ScanField
            onCode={(code) => void model.session.scan(code)}
            onCamera={() => void model.scanCamera()}
          />
          <ScanLines lines={lines} onStep={model.session.step} />
          <ActionBar>
            <Box data-testid="count-scans" data-scans={scans} sx={{ flex: 1 }} />
            <Button
              variant="contained"
              disabled={lines.length === 0}
              onClick={() => void model.finish()}
              sx={asWritten}
            >
              Done
            </Button>
          </ActionBar>
        </>
      ) : (
        <>
          <Review rows={review} />
          <ActionBar>
            <Button onClick={model.back} sx={asWritten}>
              Back
            </Button>
            <Button
              variant="contained"
              disabled={saving}
              onClick={() => void model.apply()}
              sx={asWritten}
            >
              Apply
            </Button>
          </ActionBar>
        </>
      )}
      <AskBatchDialog asking={asking} onAnswer={model.session.answerBatch} />
    </>
  );
}
