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
import { VirtualList } from "../common/VirtualList.tsx";

/**
 * In the order a return goes through them, which is also their order on the screen. `next` is only
 * the button's label: what a press does is chosen from the row's status in `StockReturns`, so a
 * new stage needs a change there too. Null ends the road and leaves the button out.
 */
const stages: readonly { status: BatchStatus; title: string; next: string | null }[] = [
  { status: "to return", title: "To return", next: "Returned" },
  { status: "returned", title: "Returned", next: "Credited" },
  { status: "credited", title: "Credited", next: null },
];

/**
 * `key` must be unique over the whole list, whatever the kind, because headings, groups and
 * batches share one `VirtualList`.
 */
type Item =
  | { readonly kind: "stage"; readonly key: string; readonly title: string }
  | {
      readonly kind: "group";
      readonly key: string;
      readonly name: string;
      /**
       * The stage the group stands under, put on its heading as `data-group`.
       */
      readonly status: BatchStatus;
    }
  | {
      readonly kind: "batch";
      readonly key: string;
      readonly row: ReturnRow;
      /**
       * Copied from the stage, so that a line can be drawn without looking its stage up.
       */
      readonly next: string | null;
    };

/** Each stage under its heading, its batches in groups: one list that draws only the rows in view. */
function returnItems(rows: readonly ReturnRow[], grouping: ReturnsGrouping): Item[] {
  const items: Item[] = [];
  for (const stage of stages) {
    // Pushed before the groups are known, so a stage without batches still shows its title.
    items.push({ kind: "stage", key: stage.status, title: stage.title });
    for (const group of returnGroups(rows, stage.status, grouping)) {
      // The stage is part of the key because one maker can have batches in several: `to return/X`
      // and `returned/X` stay apart, where `X` alone would clash.
      items.push({
        kind: "group",
        key: `${stage.status}/${group.name}`,
        name: group.name,
        status: stage.status,
      });
      // The bare batch key is enough as long as a batch falls under one stage and one group.
      for (const row of group.rows)
        items.push({ kind: "batch", key: row.batchKey, row, next: stage.next });
    }
  }
  return items;
}

/** One line of the list: a stage's title, a group's name or a batch with its next step. */
function ReturnLine({ item, onAdvance }: { item: Item; onAdvance: (row: ReturnRow) => void }) {
  // With this kind and the next returned early, TypeScript knows the rest to be a batch.
  if (item.kind === "stage")
    return (
      <Box
        component="h2"
        data-testid="return-stage"
        sx={{
          m: 0,
          px: 1.5,
          py: 1,
          fontSize: 16,
          bgcolor: palette.paleBlue,
          color: palette.darkBlue,
        }}
      >
        {item.title}
      </Box>
    );
  if (item.kind === "group")
    return (
      <Box
        component="h3"
        data-testid="return-group"
        data-group={item.status}
        sx={{
          m: 0,
          px: 1.5,
          pt: 1,
          fontSize: 14,
          color: palette.charcoal,
          overflowWrap: "anywhere",
        }}
      >
        {item.name}
      </Box>
    );
  const { row, next } = item;
  // The packs come from two places: a batch still to return shows what is held, a later one what
  // went back. `returned` is negated for showing, so −12 reads as 12.
  return (
    <StockRow
      testId="return-batch"
      group={row.status}
      name={row.name}
      arabic={row.arabic}
      facts={[
        batchShown(row.batch),
        expiryShown(row.expiry),
        packsText(row.status === "to return" ? row.held : -row.returned, row.packUnits),
      ]}
      end={
        next ? (
          <Button
            size="small"
            variant="outlined"
            onClick={() => onAdvance(row)}
            sx={{ ...asWritten, flex: "none" }}
          >
            {next}
          </Button>
        ) : null
      }
    />
  );
}

export function StockReturns() {
  const { model, isLoading, rows, grouping } = useReturns(useMessage());
  if (isLoading) return <LoadingScreen />;
  // Everything not `to return` goes to `credited`. A row already credited never gets here, since
  // its `next` is null and it has no button.
  const advance = (row: ReturnRow) =>
    void (row.status === "to return" ? model.returned(row) : model.credited(row));
  // Pressing the chosen toggle again makes MUI report null; the `value &&` drops it, so one
  // grouping stays chosen. A change of grouping or rows builds the whole list anew, and only the
  // lines in view are drawn from it.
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
      <VirtualList
        data-testid="returns"
        items={returnItems(rows, grouping)}
        itemKey={(item) => item.key}
        estimatedHeight={72}
        renderItem={(item) => <ReturnLine item={item} onAdvance={advance} />}
      />
    </>
  );
}
