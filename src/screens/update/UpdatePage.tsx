// The update screen: downloads the whole list, then one button replaces the
// drug table and a 30-second countdown leads back to a fresh home screen.
import { Box, Button, CircularProgress } from "@mui/material";
import { useMemo } from "react";
import { useMessage } from "../../shell/messages.tsx";
import { useNavigation } from "../../shell/pageStack.tsx";
import { pushFreshAppRoot } from "../../shell/screens.ts";
import { ScreenBar, asWritten } from "../common/ScreenParts.tsx";
import {
  downloadFailedText,
  newListReadyText,
  openNowLabel,
  useUpdatePage,
  type UpdatePageState,
} from "./useUpdatePage.ts";
import { palette } from "../common/tokens.ts";

/**
 * Decimal megabytes with one digit after the point: 12,345,678 bytes gives "12.3".
 */
const megabytes = (bytes: number) => (bytes / 1_000_000).toFixed(1);

/** How much of the download has come, as a pharmacist reads it. */
export function receivedText(received: number, total: number | null): string {
  // With 2,500,000 of 10,000,000 bytes this reads "2.5 of 10.0 MB". A null or zero total drops the
  // second half, giving "2.5 MB", and before the first byte the text is empty.
  if (total !== null && total > 0) return `${megabytes(received)} of ${megabytes(total)} MB`;
  return received > 0 ? `${megabytes(received)} MB` : "";
}

/**
 * Stands where the buttons would be while there is nothing to press, which covers a failed
 * download, a running one and the countdown. The failure is tested first, since otherwise it would
 * look like a download still running.
 */
function Waiting({ s, onRetry }: { s: UpdatePageState; onRetry: () => void }) {
  if (s.downloadFailed) {
    return (
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
        <Box data-testid="download-failed" sx={{ fontSize: 15, color: palette.red }}>
          {downloadFailedText}
        </Box>
        <Button variant="contained" onClick={onRetry} sx={asWritten} data-testid="retry">
          Try again
        </Button>
      </Box>
    );
  }
  // The download shows how much has come; the countdown shows a plain spinner.
  const downloading = s.statusText === "";
  // The percentage for the ring: 2,500,000 of 10,000,000 gives 25. It is null without a usable
  // total, which also avoids dividing by zero and makes the ring spin without a value. The cap
  // keeps the ring within its range should more bytes arrive than were announced.
  const share =
    s.total !== null && s.total > 0 ? Math.min(100, (s.received / s.total) * 100) : null;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
      <CircularProgress
        data-testid="update-progress"
        variant={downloading && share !== null ? "determinate" : "indeterminate"}
        value={share ?? undefined}
      />
      {downloading && (
        <Box data-testid="received" sx={{ fontSize: 13, color: palette.darkGrey }}>
          {receivedText(s.received, s.total)}
        </Box>
      )}
    </Box>
  );
}

export function UpdatePage() {
  const nav = useNavigation();
  const showMessage = useMessage();
  // Kept between renders, so the repaints for received bytes and for the seconds of the countdown
  // hand the model's hook the same object until `showMessage` or `nav` changes.
  const deps = useMemo(
    () => ({ showMessage, backToHome: () => pushFreshAppRoot(nav) }),
    [showMessage, nav],
  );
  const { model, ...s } = useUpdatePage(deps);

  // The order of the choices at the bottom matters. A new list already stored wins and offers to
  // open it now; next comes the update button when the model is ready; in the remaining cases
  // `Waiting` shows the progress, or the failure with its retry.
  return (
    <>
      <ScreenBar title="Update Prices" subtitle={s.updateDateText} />
      <Box
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          textAlign: "center",
          px: 2,
        }}
      >
        <Box data-testid="status-text" sx={{ fontSize: 20, minHeight: 28 }}>
          {s.statusText}
        </Box>
        <Box sx={{ height: 20 }} />
        <Box data-testid="countdown-line" sx={{ mb: 2 }}>
          <Box
            component="span"
            data-testid="seconds-left"
            sx={{ fontSize: 80, color: palette.blue, lineHeight: 1.1 }}
          >
            {s.secondsLeft}
          </Box>
          <Box component="span" sx={{ fontSize: 11 }}>
            seconds to finish the update process
          </Box>
        </Box>
        {s.newListReady ? (
          <Box
            data-testid="new-list-ready"
            sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}
          >
            <Box sx={{ fontSize: 18, fontWeight: 700 }}>{newListReadyText}</Box>
            <Button variant="contained" onClick={model.openNow} sx={asWritten}>
              {openNowLabel}
            </Button>
          </Box>
        ) : s.isReady ? (
          <Button
            variant="contained"
            data-testid="update-button"
            onClick={() => void model.press()}
            sx={asWritten}
          >
            Ready, Click to start update now..
          </Button>
        ) : (
          <Waiting s={s} onRetry={() => void model.retry()} />
        )}
      </Box>
    </>
  );
}
