// The parts of the calculator screen: the search field with its scan and
// settings buttons, and the total panel with "Save" and "Reload".
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import Refresh from "@mui/icons-material/Refresh";
import Save from "@mui/icons-material/Save";
import Tune from "@mui/icons-material/Tune";
import { Box, Button, IconButton, InputAdornment, TextField } from "@mui/material";
import { asWritten } from "../common/ScreenParts.tsx";
import { palette } from "../common/tokens.ts";
import { totalDueText } from "./prescription.ts";

/**
 * Holds no text of its own. The scan and settings buttons sit inside the field's end, and the
 * label stays shrunk above it, so it remains readable whether or not there is text.
 */
export function CalculatorField(props: {
  label: string;
  /**
   * Must follow what onType reports; if the owner keeps the old value, React puts the old text
   * back after each keystroke.
   */
  value: string;
  /**
   * Receives the whole text after the edit, not just the typed character.
   */
  onType: (text: string) => void;
  /**
   * Bound to the input element itself, so a press on the scan or settings button does not count as
   * a tap on the field. The focus given on mounting does not call it either, as it listens for
   * clicks.
   */
  onTap: () => void;
  onScan: () => void;
  onSettings: () => void;
}) {
  return (
    <Box sx={{ flex: "none", p: "14px 10px 6px" }}>
      <TextField
        fullWidth
        autoFocus
        label={props.label}
        value={props.value}
        onChange={(e) => props.onType(e.target.value)}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: {
            onClick: props.onTap,
            "data-testid": "calc-search-field",
            dir: "auto",
            style: { textAlign: "center" },
          },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton aria-label="scan barcode" onClick={props.onScan}>
                  <QrCodeScanner />
                </IconButton>
                <IconButton aria-label="search settings" edge="end" onClick={props.onSettings}>
                  <Tune />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}

/**
 * Displays the total and passes the two button presses on; saving and reloading are the owner's
 * work.
 */
export function TotalPanel(props: {
  /**
   * The bare number; totalDueText turns it into the line shown.
   */
  runningTotal: number;
  /**
   * Disables "Save" while true, which stops a second press from storing the sale twice. "Reload"
   * stays usable meanwhile.
   */
  saving: boolean;
  onSave: () => void;
  onReload: () => void;
}) {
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
    </Box>
  );
}
