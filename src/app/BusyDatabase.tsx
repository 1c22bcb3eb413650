// Shown over everything when another tab or window holds the drug database:
// this tab cannot open it, and trying again in a loop would not help.
import { Box, Button, Typography } from "@mui/material";
import { useObservable } from "../common/observable.ts";
import { databaseBusy } from "../database/importStatus.ts";
import { palette } from "../screens/common/tokens.ts";
import { Arabic } from "../screens/common/Arabic.tsx";

/**
 * Renders nothing until databaseBusy turns truthy, then covers the whole viewport with a bilingual
 * dialog. The dialog has no close button: the way on is a reload, which starts the app afresh and
 * so tries the database again. The English sentence also names the dialog for screen readers
 * through its id, so the id and aria-labelledby must change together.
 */
export function BusyDatabase() {
  const busy = useObservable(databaseBusy);
  if (!busy) return null;
  // The zIndex of 2000 lies above MUI's default layers, such as 1300 for modals and 1400 for
  // snackbars.
  return (
    <Box
      role="alertdialog"
      aria-labelledby="database-busy-en"
      data-testid="database-busy"
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: 2000,
        bgcolor: palette.white,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 3,
        p: 4,
        textAlign: "center",
      }}
    >
      <Typography
        component={Arabic}
        tag="p"
        sx={{ fontSize: 22, fontWeight: 700, lineHeight: 1.6 }}
      >
        زاردينا مفتوح في نافذة أو تبويب آخر. أغلقه ثم أعد تحميل هذه الصفحة.
      </Typography>
      <Typography id="database-busy-en" sx={{ fontSize: 20, fontWeight: 700 }}>
        Zardina is already open in another tab or window. Close it, then reload this page.
      </Typography>
      <Button variant="contained" onClick={() => window.location.reload()}>
        Reload / إعادة التحميل
      </Button>
    </Box>
  );
}
