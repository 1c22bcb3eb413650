// What the favorites and shortages screens share: the stored list turned
// into rows, the delete, and the rows themselves.
import DeleteIcon from "@mui/icons-material/Delete";
import {
  Box,
  Card,
  IconButton,
  ListItem,
  ListItemButton,
  ListItemText,
  Typography,
} from "@mui/material";
import { useMessage } from "../../shell/messages.tsx";
import { useNavigation } from "../../shell/pageStack.tsx";
import type { Drug } from "../../database/drug.ts";
import { VirtualList } from "../common/VirtualList.tsx";
import { rowTexts } from "./rowText.ts";
import { useStoredList } from "./useStoredList.ts";
import type { ListKey } from "../../preferences/lists.ts";
import { clamp, clampLines, palette } from "../common/tokens.ts";
import { Arabic } from "../common/Arabic.tsx";

/** The list screen's data, and the opening of a drug from it (the sold-item report first). */
export function useStoredDrugList(key: ListKey) {
  // `useMessage()` supplies the function through which the list can announce a delete and offer to
  // undo it.
  const list = useStoredList(key, useMessage());
  const { open } = useNavigation();
  // Reports the sale before opening the page, and doesn't wait for the report, so a slow one can't
  // hold up the navigation.
  const openDrug = (originalId: number) => {
    list.reportSold(originalId);
    open("Medication", { originalId });
  };
  // Passes on everything the stored list offers, with `openDrug` added. The screens should open a
  // drug through it, since calling `open` directly would skip the report.
  return { ...list, openDrug };
}

/**
 * Shared by both list screens, which differ in the tint they pass. The function keeps no state:
 * taps go out through the two callbacks with the drug's numeric id.
 */
export function buildListStructue(
  listRows: readonly Drug[],
  tint: string,
  onOpen: (originalId: number) => void,
  onDelete: (originalId: number) => void,
) {
  // The key joins the id and the position, because an id alone might repeat among the rows and
  // React needs distinct keys. For example, id 7 at position 2 gives `7-2`. A delete shifts the
  // positions below it, so those rows get new keys and are mounted again.
  return (
    // Only the rows in view are drawn: a notebook may hold hundreds.
    <VirtualList
      data-testid="drug-list"
      items={listRows}
      itemKey={(row, index) => `${row.original_id}-${index}`}
      estimatedHeight={96}
      padding={8}
      renderItem={(row) => {
        // Prefers the parsed id and otherwise converts the raw column. Both callbacks need a
        // number here, so unlike the use list there is no null case that turns the tap off.
        const id = row.originalId ?? Number(row.original_id);
        const t = rowTexts(row);
        // The delete button goes in `secondaryAction`, beside the row's button and not inside it,
        // so a tap on it doesn't also open the drug. The right padding of 7 on the row's button
        // keeps the texts from running under the icon.
        return (
          <Card elevation={1} sx={{ mb: 1, bgcolor: tint, borderRadius: 2 }}>
            <ListItem
              component="div"
              disablePadding
              data-testid="list-row"
              data-id={id}
              secondaryAction={
                <IconButton
                  edge="end"
                  aria-label="Delete"
                  data-testid="delete"
                  onClick={() => onDelete(id)}
                  sx={{ color: palette.alertRed }}
                >
                  <DeleteIcon />
                </IconButton>
              }
            >
              <ListItemButton onClick={() => onOpen(id)} sx={{ borderRadius: 2, pr: 7 }}>
                <ListItemText
                  disableTypography
                  primary={
                    <Typography
                      data-testid="row-title"
                      sx={{ fontSize: 17, ...clampLines(clamp.title) }}
                    >
                      <Box component="span" sx={{ fontWeight: 700 }}>
                        {t.name}
                      </Box>
                      <Box component="span" sx={{ fontSize: 12, color: palette.deepRed }}>
                        {t.sold}
                      </Box>
                    </Typography>
                  }
                  secondary={
                    <>
                      <Typography
                        component={Arabic}
                        tag="p"
                        data-testid="row-arabic"
                        sx={{
                          fontSize: 15,
                          color: palette.charcoal,
                          textAlign: "left",
                          ...clampLines(clamp.line),
                        }}
                      >
                        {t.arabic}
                      </Typography>
                      <Typography data-testid="row-price" sx={{ fontWeight: 700, fontSize: 15 }}>
                        {t.price}
                      </Typography>
                    </>
                  }
                />
              </ListItemButton>
            </ListItem>
          </Card>
        );
      }}
    />
  );
}
