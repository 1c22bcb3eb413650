// The question before an expired pack is added to the prescription.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText } from "@mui/material";
import type { ExpiredPack } from "./useCalculate.ts";

/**
 * Stays open for as long as a pack is waiting, so the owner must clear it when answered. Each way
 * out gives an answer: closing by Escape or a click outside counts as "Cancel".
 */
export function ExpiredPackDialog({
  waiting,
  onAnswer,
}: {
  /**
   * May turn null while the dialog is still fading out, so the question is read with ?. there.
   */
  waiting: ExpiredPack | null;
  /**
   * True adds the pack, false leaves it out.
   */
  onAnswer: (add: boolean) => void;
}) {
  return (
    <Dialog
      open={waiting !== null}
      onClose={() => onAnswer(false)}
      aria-labelledby="expired-pack-question"
      data-testid="expired-pack-dialog"
    >
      <DialogContent>
        <DialogContentText id="expired-pack-question" sx={{ color: "text.primary" }}>
          {waiting?.question}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={{ textTransform: "none" }}>
          Cancel
        </Button>
        <Button
          color="error"
          variant="contained"
          onClick={() => onAnswer(true)}
          sx={{ textTransform: "none" }}
        >
          Add
        </Button>
      </DialogActions>
    </Dialog>
  );
}
