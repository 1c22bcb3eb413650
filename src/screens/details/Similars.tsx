// The drugs that can stand in for one drug: same ingredient (similars) or
// same category (alternatives), same route or any, sorted three ways, or by
// price per unit.
import { Box, Button } from "@mui/material";
import type { ReactNode } from "react";
import { capitalize } from "../../common/format.ts";
import { useNavigation } from "../../shell/pageStack.tsx";
import { DrugTable } from "../common/DrugTable.tsx";
import { NetworkPicture } from "../common/NetworkPicture.tsx";
import { LoadingScreen, ScreenBar, asWritten } from "../common/ScreenParts.tsx";
import { useSimilars } from "./useSimilars.ts";

/**
 * Each pair is a label and the ORDER BY text handed unchanged to the model. The cast compares
 * prices as whole numbers instead of text, so 9 comes before 10, and 12.25 and 12.75 count as
 * equal. The spaces at the start of some labels are visible, because the button keeps white space.
 * Sales sort downwards, so the best sellers come first.
 */
const sortButtons = [
  ["Sort by name", " ORDER BY name ASC "],
  ["by price", " ORDER BY CAST( price AS INTEGER ) ASC "],
  [" by sales", " ORDER BY sold_times DESC "],
] as const;

/**
 * The buttons only send commands to the model; the rows come back through the hook and redraw the
 * table. The second argument of show is true for the exact lists, which keep to the same route,
 * and false for the red buttons, which take any route. Sorting passes no list name, so the model
 * itself has to know which list is on screen. Unit price has its own method instead of an ORDER BY
 * text.
 */
export function Similars({ originalId }: { originalId: number }) {
  const { open } = useNavigation();
  const { model, isOnline, isLoading, name, img, resultRows } = useSimilars(originalId);

  // Has to stay below both hooks: React needs the same hooks to run on every render, loading or
  // not.
  if (isLoading) return <LoadingScreen />;

  return (
    <>
      <ScreenBar title={"Similars of  " + capitalize(name) + "  "} />
      <Box sx={{ flex: 1, overflowY: "auto", overflowX: "hidden", width: "100%" }}>
        <NetworkPicture src={img} online={isOnline} gapAbove={12} />

        <ButtonRow>
          <Button
            variant="contained"
            onClick={() => void model.show("similars", true)}
            sx={asWritten}
          >
            Exact similars
          </Button>
          <Button
            variant="contained"
            onClick={() => void model.show("alternatives", true)}
            sx={asWritten}
          >
            Exact alternatives
          </Button>
        </ButtonRow>
        <ButtonRow>
          <Button
            variant="contained"
            color="error"
            onClick={() => void model.show("similars", false)}
            sx={asWritten}
          >
            All similars
          </Button>
          <Button
            variant="contained"
            color="error"
            onClick={() => void model.show("alternatives", false)}
            sx={asWritten}
          >
            All alternatives
          </Button>
        </ButtonRow>
        <ButtonRow>
          {sortButtons.map(([label, fragment]) => (
            <SortButton key={label} label={label} onSort={() => void model.sortBy(fragment)} />
          ))}
          <SortButton label=" by unit price" onSort={() => void model.sortByUnitPrice()} />
        </ButtonRow>

        {resultRows.length >= 1 && (
          <Box sx={{ pt: 1 }}>
            <DrugTable
              rows={resultRows}
              testId="results-table"
              withIngredients={true}
              onOpen={(id) => open("Medication", { originalId: id })}
            />
          </Box>
        )}

        <Box sx={{ height: 50 }} />
      </Box>
    </>
  );
}

/**
 * The white space setting "pre" keeps the labels' leading spaces, which HTML would otherwise
 * collapse, and also stops a label from wrapping.
 */
function SortButton({ label, onSort }: { label: string; onSort: () => void }) {
  return (
    <Button
      variant="contained"
      color="success"
      size="small"
      onClick={onSort}
      sx={{ textTransform: "none", minWidth: 80, minHeight: 30, whiteSpace: "pre" }}
    >
      {label}
    </Button>
  );
}

/**
 * Wrapping lets the four sort buttons run onto a second line on a narrow screen instead of being
 * cut off by the hidden horizontal overflow.
 */
function ButtonRow({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", gap: 1.5, pt: 1.5, flexWrap: "wrap" }}>
      {children}
    </Box>
  );
}
