// What the favorites and shortages screens share: the stored list turned
// into rows, the delete, and the rows themselves.
import DeleteIcon from "@mui/icons-material/Delete";
import {
  Box,
  Card,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Typography,
} from "@mui/material";
import { useCallback, useEffect, useRef, useState } from "react";
import { useNavigation } from "../../app/pageStack.tsx";
import { DatabaseHelper, type DrugRecord } from "../../database/DatabaseHelper.ts";
import {
  idText,
  readIdList,
  removeFirst,
  writeIdList,
  type ListKey,
} from "../../preferences/lists.ts";
import { getPreferences } from "../../preferences/store.ts";
import { sendSoldItem } from "../../server/requests.ts";
import { Medication } from "../details/Medication.tsx";
import { usePageOpen } from "../details/ScreenParts.tsx";
import { latestAnswer } from "../details/latestAnswer.ts";
import { rowTexts } from "./rowText.ts";

export function useStoredDrugList(key: ListKey) {
  const isOpen = usePageOpen();
  const [listRows, setListRows] = useState<readonly DrugRecord[]>([]);
  // This screen's copy of the stored list, changed at once by a delete so
  // that two quick deletes both hold.
  const storedIds = useRef<string[]>([]);
  const [refreshes] = useState(latestAnswer);

  const initSharedPrefrences = useCallback(async () => {
    await refreshes.run(
      async () => {
        const ids = await readIdList(await getPreferences(), key);
        return { ids, rows: await new DatabaseHelper().getResponseOfList(ids) };
      },
      ({ ids, rows }) => {
        if (!isOpen()) return;
        storedIds.current = ids;
        setListRows(rows);
      },
    );
  }, [key, isOpen, refreshes]);

  useEffect(() => {
    initSharedPrefrences().catch(() => undefined);
  }, [initSharedPrefrences]);

  const deleteFromDecreases = useCallback(
    async (originalId: number) => {
      storedIds.current = removeFirst(storedIds.current, idText(originalId));
      await writeIdList(await getPreferences(), key, storedIds.current);
      await initSharedPrefrences();
    },
    [key, initSharedPrefrences],
  );

  return { listRows, initSharedPrefrences, deleteFromDecreases };
}

/** Opens a drug from a list: the sold-item report first, not waited for. */
export function useOpenDrug() {
  const { push } = useNavigation();
  return (originalId: number) => {
    sendSoldItem(originalId);
    push("Medication", <Medication originalId={originalId} />);
  };
}

export function buildListStructue(
  listRows: readonly DrugRecord[],
  tint: string,
  onOpen: (originalId: number) => void,
  onDelete: (originalId: number) => void,
) {
  return (
    <List component="div" data-testid="drug-list" sx={{ flex: 1, overflowY: "auto", px: 1, py: 1 }}>
      {listRows.map((row, index) => {
        const id = Number(row.original_id);
        const t = rowTexts(row);
        return (
          <Card key={`${id}-${index}`} elevation={1} sx={{ mb: 1, bgcolor: tint, borderRadius: 2 }}>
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
                  sx={{ color: "#d32f2f" }}
                >
                  <DeleteIcon />
                </IconButton>
              }
            >
              <ListItemButton onClick={() => onOpen(id)} sx={{ borderRadius: 2, pr: 7 }}>
                <ListItemText
                  disableTypography
                  primary={
                    <Typography data-testid="row-title" sx={{ fontSize: 17 }}>
                      <Box component="span" sx={{ fontWeight: 700 }}>
                        {t.name}
                      </Box>
                      <Box component="span" sx={{ fontSize: 12, color: "#d32f2f" }}>
                        {t.sold}
                      </Box>
                    </Typography>
                  }
                  secondary={
                    <>
                      <Typography
                        data-testid="row-arabic"
                        dir="rtl"
                        sx={{
                          fontFamily: "Tajwal",
                          fontSize: 15,
                          color: "#333",
                          textAlign: "left",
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
      })}
    </List>
  );
}
