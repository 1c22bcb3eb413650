// Invites the user to report a scanned barcode that no drug of the list has.
import Medication from "@mui/icons-material/Medication";
import ViewWeek from "@mui/icons-material/ViewWeek";
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  TextField,
  Typography,
} from "@mui/material";
import { useBackAction } from "../../shell/pageStack.tsx";
import { arabicFont, palette } from "../common/tokens.ts";
import { Arabic } from "../common/Arabic.tsx";

/**
 * The dialog's whole content in one object, owned by the caller. Edits produce a new object and
 * never change this one.
 */
export interface BarcodeHolders {
  /** The searched text; the only barcode ever sent. */
  readonly searched: string;
  /**
   * What the barcode box shows. Typing changes this field and leaves searched as it was, because
   * the spread copies it along.
   */
  readonly barcode: string;
  /**
   * The full drug name as the user types it.
   */
  readonly name: string;
}

/**
 * The field labels are Arabic, so they get the Arabic font; the typed text keeps the default one.
 */
const arabicLabel = { fontFamily: arabicFont } as const;

/**
 * Keeps no state of its own: holders supplies both texts and also says whether the dialog is open.
 * Each keystroke goes out through onChange and must come back as new holders, or the boxes would
 * not change.
 */
export function NewBarcodeDialog({
  holders,
  onChange,
  onSend,
  onDismiss,
}: {
  /**
   * Null means closed.
   */
  holders: BarcodeHolders | null;
  onChange: (next: BarcodeHolders) => void;
  /**
   * Gets the holders as last drawn, with no check here for an empty name.
   */
  onSend: (holders: BarcodeHolders) => void;
  onDismiss: () => void;
}) {
  // The system back closes the dialog (sending nothing), not the screen.
  useBackAction(holders !== null, onDismiss);
  // The Dialog can still be drawn while it fades out, when holders is already null. The
  // empty-string fallbacks keep the boxes controlled, and the guards stop a late keystroke or
  // press from reporting null. Clicking the backdrop or pressing Escape dismisses too, sending
  // nothing.
  return (
    <Dialog open={holders !== null} onClose={onDismiss} fullWidth data-testid="new-barcode-dialog">
      <DialogTitle sx={{ fontWeight: 700, fontSize: 18 }}>
        Please Report this barcode to us
      </DialogTitle>
      <DialogContent
        sx={{ display: "flex", flexDirection: "column", gap: 2, pt: "8px !important" }}
      >
        <TextField
          label="الباركود "
          placeholder="barcode"
          value={holders?.barcode ?? ""}
          onChange={(e) => holders && onChange({ ...holders, barcode: e.target.value })}
          slotProps={{
            inputLabel: { sx: arabicLabel },
            htmlInput: { "data-testid": "dialog-barcode" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <ViewWeek />
                </InputAdornment>
              ),
            },
          }}
        />
        <Typography component={Arabic} tag="p" sx={{ fontSize: 15, color: palette.text }}>
          {
            "من فضلك اكتب بيانات اسم الدواء كاملة مثال اوجمنتين 1 جم 14 قرص لا تكتب اسم الدواء الاول فقط  "
          }
        </Typography>
        <TextField
          label="اسم الدواء كامل "
          placeholder="med name"
          value={holders?.name ?? ""}
          onChange={(e) => holders && onChange({ ...holders, name: e.target.value })}
          slotProps={{
            inputLabel: { sx: arabicLabel },
            htmlInput: { "data-testid": "dialog-name", dir: "auto" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Medication />
                </InputAdornment>
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button
          variant="contained"
          sx={{ textTransform: "none" }}
          onClick={() => holders && onSend(holders)}
        >
          Send report
        </Button>
      </DialogActions>
    </Dialog>
  );
}
