// The daily price increases: the latest price changes from the price server,
// 100 a page, each name opening that drug's details.
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, Button, Typography } from "@mui/material";
import { useNavigation } from "../../shell/pageStack.tsx";
import { LoadingScreen, ScreenBar, asWritten } from "../common/ScreenParts.tsx";
import { PricesTable } from "./PricesTable.tsx";
import { notLoadedText, tryAgainLabel, usePricesList } from "./usePricesList.ts";
import { palette } from "../common/tokens.ts";
import { Arabic } from "../common/Arabic.tsx";

/**
 * Without this, HTML would collapse the outer spaces in texts such as " Refresh". The const
 * assertion keeps the type as the literal "pre" rather than string, which the style types expect.
 */
const keepSpaces = { whiteSpace: "pre" } as const;

/**
 * Shows one of three views: the loading screen, a message with a retry button, or the table with
 * its refresh and load-more buttons. The rows come from the hook and go to the table untouched,
 * and both the retry and the refresh button call model.refresh.
 */
export function PricesList() {
  // A tapped name reaches this as a number and opens "Medication" with it as originalId; rows
  // without an id never call it, since the table disables their button.
  const { open } = useNavigation();
  const { model, rows, loading, notLoaded } = usePricesList();
  // The failure message is nested inside this branch, so notLoaded counts only while loading is
  // still true. If loading turned false after a failed first load, the table would be drawn
  // instead of the retry button.
  if (loading)
    return (
      <>
        <ScreenBar title="قائمة زيادات الاسعار اليومية  " />
        {notLoaded ? (
          <Box
            data-testid="prices-not-loaded"
            role="alert"
            sx={{
              flex: 1,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 2,
              p: 3,
              textAlign: "center",
            }}
          >
            <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{notLoadedText}</Typography>
            <Button
              variant="contained"
              startIcon={<RefreshIcon />}
              onClick={() => void model.refresh()}
            >
              {tryAgainLabel}
            </Button>
          </Box>
        ) : (
          <LoadingScreen />
        )}
      </>
    );
  // Reached once loading is false, whatever notLoaded says. With no rows the table still shows its
  // headings, and both buttons stay available.
  return (
    <>
      <ScreenBar title="قائمة زيادات الاسعار اليومية  " />
      <Box
        sx={{
          flex: 1,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          py: 2,
          // The column scrolls as a whole; the table must not shrink into a scroller of its own.
          "& > *": { flexShrink: 0 },
        }}
      >
        <Typography
          component={Arabic}
          tag="p"
          sx={{ fontWeight: 700, fontSize: 22, textAlign: "center" }}
        >
          قائمة زيادات الاسعار اليومية
        </Typography>
        <Typography sx={{ ...keepSpaces, fontWeight: 700, fontSize: 20, color: palette.alertRed }}>
          {" Zardina app for android "}
        </Typography>
        <PricesTable rows={rows} onOpen={(id) => open("Medication", { originalId: id })} />
        <Box sx={{ display: "flex", gap: 2, justifyContent: "center" }}>
          <Button
            variant="contained"
            startIcon={<RefreshIcon />}
            onClick={() => void model.refresh()}
            sx={{ ...asWritten, ...keepSpaces }}
          >
            {" Refresh"}
          </Button>
          <Button
            variant="contained"
            onClick={() => void model.loadMore()}
            sx={{ ...asWritten, ...keepSpaces }}
          >
            {" load more .."}
          </Button>
        </Box>
      </Box>
    </>
  );
}
