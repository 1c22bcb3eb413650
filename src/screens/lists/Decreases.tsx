// The shortages notebook, which can also export its drug names as text.
import TextSnippetIcon from "@mui/icons-material/TextSnippet";
import { Box, Button, TextField } from "@mui/material";
import { useRef, useState } from "react";
import { clipboard } from "#platform/clipboard";
import { useMessage } from "../../shell/messages.tsx";
import { ScreenBar, asWritten } from "../common/ScreenParts.tsx";
import { exportText as namesAsLines } from "./rowText.ts";
import { buildListStructue, useStoredDrugList } from "./StoredDrugList.tsx";
import { arabicFont, palette } from "../common/tokens.ts";

export function Decreases() {
  const { listRows, deleteFromDecreases, openDrug } = useStoredDrugList("decreases");
  const showMessage = useMessage();
  // Holds what the field shows. It is a snapshot: deleting a row afterwards leaves this text as it
  // was until the next export, and the user may edit it freely in between.
  const [exportText, setExportText] = useState("");
  // Points at the textarea itself, not at the wrapper around it, because `copyAll` needs the
  // element's own `select()`.
  const field = useRef<HTMLTextAreaElement | null>(null);

  const exportAsText = () => {
    // Replaces the whole text, including edits typed by the user. An empty list gives an empty
    // string, which brings the placeholder back.
    setExportText(namesAsLines(listRows));
    showMessage("Exported Succefully", 2000);
  };

  // Runs on a click in the field. The selection shows the user what was taken, while the copied
  // text comes from the state, so the copy doesn't depend on the selection.
  const copyAll = () => {
    field.current?.select();
    // The catch keeps a refused clipboard from becoming an unhandled rejection; the text stays
    // selected, so it can still be copied by hand.
    clipboard.copyText(exportText).catch(() => undefined);
  };

  return (
    <>
      <ScreenBar title=" كشكول النواقص " />
      {buildListStructue(
        listRows,
        palette.palePink,
        openDrug,
        (id) => void deleteFromDecreases(id),
      )}
      <Box sx={{ px: 2, pt: 1, pb: 2, borderTop: `1px solid ${palette.faintRule}` }}>
        <Box sx={{ display: "flex", justifyContent: "center", pb: 1 }}>
          <Button
            variant="contained"
            startIcon={<TextSnippetIcon />}
            onClick={exportAsText}
            sx={asWritten}
          >
            Export As Text
          </Button>
        </Box>
        <TextField
          multiline
          minRows={2}
          maxRows={6}
          fullWidth
          variant="outlined"
          placeholder="سوف يتم تصدير النواقص هنا كنص"
          value={exportText}
          onChange={(e) => setExportText(e.target.value)}
          onClick={copyAll}
          inputRef={field}
          slotProps={{ htmlInput: { "data-testid": "export-field" } }}
          sx={{
            "& textarea::placeholder": {
              direction: "rtl",
              textAlign: "right",
              fontFamily: arabicFont,
            },
          }}
        />
      </Box>
    </>
  );
}
