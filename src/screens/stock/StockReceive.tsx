// Receive: the distributor once, then packs scanned one after another into
// a running list of batches; `Done` writes them.
import { Box, Button } from "@mui/material";
import { useMessage } from "../../shell/messages.tsx";
import { ScreenBar, asWritten } from "../common/ScreenParts.tsx";
import { palette } from "../common/tokens.ts";
import { linePacks } from "./scanSession.ts";
import { ActionBar, AskBatchDialog, FromDialog, ScanField, ScanLines } from "./StockParts.tsx";
import { useReceive } from "./useReceive.ts";

/**
 * Both dialogs are always mounted and opened by state. `FromDialog` therefore remembers what was
 * typed: when `Change` opens it again, that text wins over `from`.
 */
export function StockReceive() {
  const { model, lines, asking, from, askFrom, saving, scans } = useReceive(useMessage());
  // Worked out anew at each render, so it follows every scan and step. Lines of 3 and 2 packs give
  // `5 packs`, and no lines give 0.
  const packs = lines.reduce((a, l) => a + linePacks(l), 0);
  // `Done` is off with no lines and also while saving, so the same packs can't be sent again by a
  // second press meanwhile. Codes from the field go to the session, while the camera has its own
  // call on the model.
  return (
    <>
      <ScreenBar title="Receive" />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1.5, pt: 1, flex: "none" }}>
        <Box
          data-testid="receive-from"
          sx={{ flex: 1, minWidth: 0, color: palette.charcoal, overflowWrap: "anywhere" }}
        >
          {`From: ${from}`}
        </Box>
        <Button size="small" onClick={model.askFromAgain} sx={asWritten}>
          Change
        </Button>
      </Box>
      <ScanField
        onCode={(code) => void model.session.scan(code)}
        onCamera={() => void model.scanCamera()}
      />
      <ScanLines lines={lines} onStep={model.session.step} />
      <ActionBar>
        <Box data-testid="receive-total" data-scans={scans} sx={{ flex: 1, alignSelf: "center" }}>
          {`${packs} packs`}
        </Box>
        <Button
          variant="contained"
          disabled={saving || lines.length === 0}
          onClick={() => void model.done()}
          sx={asWritten}
        >
          Done
        </Button>
      </ActionBar>
      <FromDialog open={askFrom} from={from} onAnswer={model.setFrom} />
      <AskBatchDialog asking={asking} onAnswer={model.session.answerBatch} />
    </>
  );
}
