// Returns: the batches marked `To return`, grouped by maker or by
// distributor, moved on to `Returned` and `Credited`; `Export` as CSV.
import FileDownload from "@mui/icons-material/FileDownload";
import { Box, Button, ToggleButton, ToggleButtonGroup } from "@mui/material";
import type { BatchStatus, ReturnRow } from "../../database/stockLedger.ts";
import { useMessage } from "../../shell/messages.tsx";
import { LoadingScreen, ScreenBar, asWritten } from "../common/ScreenParts.tsx";
import { palette } from "../common/tokens.ts";
import { StockRow, batchShown, expiryShown, packsText } from "./StockParts.tsx";
import { returnGroups, useReturns, type ReturnsGrouping } from "./useReturns.ts";

const stages: readonly { status: BatchStatus; title: string; next: string | null }[] = [
  { status: "to return", title: "To return", next: "Returned" },
  { status: "returned", title: "Returned", next: "Credited" },
  { status: "credited", title: "Credited", next: null },
];

export function StockReturns() {
  const { model, isLoading, rows, grouping } = useReturns(useMessage());
  if (isLoading) return <LoadingScreen />;
  const advance = (row: ReturnRow) =>
    void (row.status === "to return" ? model.returned(row) : model.credited(row));
  return (
    <>
      <ScreenBar title="Returns" />
      <Box
        sx={{
          flex: "none",
          display: "flex",
          flexWrap: "wrap",
          gap: 1,
          p: "10px 10px 4px",
          alignItems: "center",
        }}
      >
        <ToggleButtonGroup
          size="small"
          exclusive
          value={grouping}
          onChange={(_, value: ReturnsGrouping | null) => value && model.group(value)}
          aria-label="group by"
        >
          <ToggleButton value="maker" sx={asWritten}>
            By maker
          </ToggleButton>
          <ToggleButton value="distributor" sx={asWritten}>
            By distributor
          </ToggleButton>
        </ToggleButtonGroup>
        <Box sx={{ flex: 1 }} />
        <Button
          variant="outlined"
          startIcon={<FileDownload />}
          onClick={() => void model.exportReturns()}
          sx={asWritten}
        >
          Export
        </Button>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {stages.map((stage) => {
          const groups = returnGroups(rows, stage.status, grouping);
          return (
            <Box
              component="section"
              key={stage.status}
              data-testid={`returns-${stage.status.replace(" ", "-")}`}
              aria-label={stage.title}
            >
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
                {stage.title}
              </Box>
              {groups.map((group) => (
                <Box key={group.name}>
                  <Box
                    component="h3"
                    sx={{
                      m: 0,
                      px: 1.5,
                      pt: 1,
                      fontSize: 14,
                      color: palette.charcoal,
                      overflowWrap: "anywhere",
                    }}
                  >
                    {group.name}
                  </Box>
                  {group.rows.map((row) => (
                    <StockRow
                      key={row.batchKey}
                      testId="return-batch"
                      name={row.name}
                      arabic={row.arabic}
                      facts={[
                        batchShown(row.batch),
                        expiryShown(row.expiry),
                        packsText(
                          row.status === "to return" ? row.held : -row.returned,
                          row.packUnits,
                        ),
                      ]}
                      end={
                        stage.next ? (
                          <Button
                            size="small"
                            variant="outlined"
                            onClick={() => advance(row)}
                            sx={{ ...asWritten, flex: "none" }}
                          >
                            {stage.next}
                          </Button>
                        ) : null
                      }
                    />
                  ))}
                </Box>
              ))}
            </Box>
          );
        })}
      </Box>
    </>
  );
}
