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
import { VirtualList } from "../common/VirtualList.tsx";

/**
 * `kind` tells the two shapes apart when a line is drawn. Both carry `group`: a heading uses it as
 * its list key and test id, a batch hands it to its row.
 */
type Item =
  | {
      readonly kind: "heading";
      readonly title: string;
      readonly group: string;
      readonly count: number;
    }
  | { readonly kind: "batch"; readonly row: BatchRow; readonly group: string };

/** The three groups one after another, each under its heading: one list that draws only the rows in view. */
function items(groups: ReturnType<typeof useNearExpiry>["groups"], near: number, later: number) {
  const list: Item[] = [];
  // The order here is the order on the screen, and the two numbers of days only go into the
  // titles: the rows come already sorted into their groups. With 2 expired, none near and 1 later,
  // the list gets six items, three headings and three batches.
  for (const [group, title, rows] of [
    ["expired", "Expired", groups.expired],
    ["near", `Within ${near} days`, groups.near],
    ["later", `Within ${later} days`, groups.later],
  ] as const) {
    // Pushed before the rows and also for an empty group, which then reads for example `Expired
    // (0)`.
    list.push({ kind: "heading", title, group, count: rows.length });
    for (const row of rows) list.push({ kind: "batch", row, group });
  }
  return list;
}

/**
 * `group` goes into the test id alone; the count is the group's full length, not the number of
 * rows in view.
 */
function Heading({ title, count, group }: { title: string; count: number; group: string }) {
  return (
    <Box
      component="h2"
      data-testid={`heading-${group}`}
      sx={{
        m: 0,
        px: 1.5,
        py: 1,
        fontSize: 16,
        bgcolor: palette.paleBlue,
        color: palette.darkBlue,
      }}
    >
      {`${title} (${count})`}
    </Box>
  );
}

export function NearExpiry() {
  const { model, isLoading, groups, windows } = useNearExpiry();
  // Comes after the hook, since React needs the same hooks called on every render.
  if (isLoading) return <LoadingScreen />;
  // The press doesn't wait for the mark; what changes on the screen comes back through the hook's
  // state.
  const mark = (key: string) => void model.markToReturn(key);
  // A list key must be unique: headings use their group's name and batches their `batchKey`, so a
  // batch may stand in one group only. The button is drawn while the status is empty; a batch with
  // a status has no button. Facts that come out as empty text are filtered away, so that no stray
  // separator is left between the others.
  return (
    <>
      <ScreenBar title="Near expiry" />
      <VirtualList
        data-testid="near-expiry"
        items={items(groups, windows.near, windows.later)}
        itemKey={(item) => (item.kind === "heading" ? item.group : item.row.batchKey)}
        estimatedHeight={72}
        renderItem={(item) =>
          item.kind === "heading" ? (
            <Heading title={item.title} count={item.count} group={item.group} />
          ) : (
            <StockRow
              testId="expiry-batch"
              group={item.group}
              name={item.row.name}
              arabic={item.row.arabic}
              facts={[
                batchShown(item.row.batch),
                expiryShown(item.row.expiry),
                packsText(item.row.held, item.row.packUnits),
                statusShown(item.row.status),
              ].filter(Boolean)}
              end={
                item.row.status === "" ? (
                  <Button
                    size="small"
                    variant="outlined"
                    onClick={() => mark(item.row.batchKey)}
                    sx={{ ...asWritten, flex: "none" }}
                  >
                    To return
                  </Button>
                ) : null
              }
            />
          )
        }
      />
    </>
  );
}
