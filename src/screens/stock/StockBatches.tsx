// A drug's batches: what each holds, its expiry and its return mark.
import { Box, Button } from "@mui/material";
import { LoadingScreen, ScreenBar, asWritten } from "../common/ScreenParts.tsx";
import { palette } from "../common/tokens.ts";
import { StockRow, batchShown, expiryShown, packsText } from "./StockParts.tsx";
import { useStockBatches } from "./useStockBatches.ts";
import { statusShown } from "./stockText.ts";

/**
 * The name comes from the screen that opened this one and is used as the title as it stands; the
 * batches are read by `drugId` alone.
 */
export function StockBatches({ drugId, name }: { drugId: number; name: string }) {
  const { model, isLoading, batches } = useStockBatches(drugId);
  if (isLoading) return <LoadingScreen />;
  // The batch text takes the place of the drug's name in each row, and the empty `arabic` leaves
  // out the second line. `To return` needs both an empty status and packs held: a batch at 0
  // packs, or one already marked, gets no button. Unlike the long stock lists, every row is drawn
  // at once.
  return (
    <>
      <ScreenBar title={name} />
      <Box data-testid="stock-batches" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {batches.length === 0 && <Box sx={{ p: 2, color: palette.grey }}>No batches recorded.</Box>}
        {batches.map((b) => (
          <StockRow
            key={b.batchKey}
            testId="stock-batch"
            name={batchShown(b.batch)}
            arabic=""
            facts={[
              expiryShown(b.expiry),
              packsText(b.held, b.packUnits),
              statusShown(b.status),
            ].filter(Boolean)}
            end={
              b.status === "" && b.held > 0 ? (
                <Button
                  size="small"
                  variant="outlined"
                  onClick={() => void model.markToReturn(b.batchKey)}
                  sx={{ ...asWritten, flex: "none" }}
                >
                  To return
                </Button>
              ) : null
            }
          />
        ))}
      </Box>
    </>
  );
}
