// Near expiry: the batches held that have expired, then those expiring
// within the settings' two numbers of days, each with its packs; a batch is
// marked `To return` from here.
import { Box, Button } from "@mui/material";
import type { BatchRow } from "../../database/stockLedger.ts";
import { LoadingScreen, ScreenBar, asWritten } from "../common/ScreenParts.tsx";
import { palette } from "../common/tokens.ts";
import { StockRow, batchShown, expiryShown, packsText } from "./StockParts.tsx";
import { statusShown } from "./stockText.ts";
import { useNearExpiry } from "./useNearExpiry.ts";

function Section(props: {
  title: string;
  rows: readonly BatchRow[];
  testId: string;
  onMark: (key: string) => void;
}) {
  return (
    <Box component="section" data-testid={props.testId} aria-label={props.title}>
      <Box
        component="h2"
        sx={{
          m: 0,
          px: 1.5,
          py: 1,
          fontSize: 16,
          bgcolor: palette.paleBlue,
          color: palette.darkBlue,
        }}
      >
        {`${props.title} (${props.rows.length})`}
      </Box>
      {props.rows.map((b) => (
        <StockRow
          key={b.batchKey}
          testId="expiry-batch"
          name={b.name}
          arabic={b.arabic}
          facts={[
            batchShown(b.batch),
            expiryShown(b.expiry),
            packsText(b.held, b.packUnits),
            statusShown(b.status),
          ].filter(Boolean)}
          end={
            b.status === "" ? (
              <Button
                size="small"
                variant="outlined"
                onClick={() => props.onMark(b.batchKey)}
                sx={{ ...asWritten, flex: "none" }}
              >
                To return
              </Button>
            ) : null
          }
        />
      ))}
    </Box>
  );
}

export function NearExpiry() {
  const { model, isLoading, groups, windows } = useNearExpiry();
  if (isLoading) return <LoadingScreen />;
  const mark = (key: string) => void model.markToReturn(key);
  return (
    <>
      <ScreenBar title="Near expiry" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Section title="Expired" rows={groups.expired} testId="expired" onMark={mark} />
        <Section
          title={`Within ${windows.near} days`}
          rows={groups.near}
          testId="near"
          onMark={mark}
        />
        <Section
          title={`Within ${windows.later} days`}
          rows={groups.later}
          testId="later"
          onMark={mark}
        />
      </Box>
    </>
  );
}
