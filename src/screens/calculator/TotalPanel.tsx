// The calculator's total panel with "Save" and "Reload", and, while the
// prescription holds an item, "Share" and "Print".
import Refresh from "@mui/icons-material/Refresh";
import Save from "@mui/icons-material/Save";
import { Box, Button } from "@mui/material";
import { asWritten } from "../common/ScreenParts.tsx";
import { palette } from "../common/tokens.ts";
import { QuoteButtons } from "./QuoteButtons.tsx";
import type { QuoteSource } from "./useQuoteButtons.ts";
import { totalDueText } from "./prescription.ts";

/**
 * Keeps no state: the total and flags come in as props and presses go out through the two
 * callbacks.
 */
export function TotalPanel(props: {
  /**
   * The plain number; totalDueText turns it into the line shown.
   */
  runningTotal: number;
  /**
   * Disables Save alone, against a second press during a save; Reload can still be pressed.
   */
  saving: boolean;
  onSave: () => void;
  onReload: () => void;
  /** Null while the prescription is empty: nothing to share or print. */
  quote: QuoteSource | null;
}) {
  // QuoteButtons is mounted only while there is a quote, so emptying the prescription also takes
  // away its print dialog if that is open.
  return (
    <Box
      sx={{
        m: 1,
        p: 1.5,
        background: palette.paleGreen,
        border: `1px solid ${palette.green}`,
        borderRadius: 2,
        display: "flex",
        flexDirection: "column",
        gap: 1,
      }}
    >
      <Box
        data-testid="total-due"
        sx={{
          fontWeight: 700,
          fontSize: 20,
          textAlign: "center",
          color: palette.darkGreen,
        }}
      >
        {totalDueText(props.runningTotal)}
      </Box>
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<Save />}
          disabled={props.saving}
          onClick={props.onSave}
          sx={asWritten}
        >
          Save
        </Button>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<Refresh />}
          onClick={props.onReload}
          sx={asWritten}
        >
          Reload
        </Button>
      </Box>
      {props.quote && <QuoteButtons source={props.quote} />}
    </Box>
  );
}
