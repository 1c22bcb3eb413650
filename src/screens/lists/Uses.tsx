// The uses guide: one tile per use; a tile opens the drugs of that use.
import { ButtonBase, Divider } from "@mui/material";
import type { CSSProperties } from "react";
import { useNavigation } from "../../shell/pageStack.tsx";
import { ScreenBar } from "../common/ScreenParts.tsx";
import { usesPictureFolder, usesTable, type UseEntry } from "./usesTable.ts";

const body: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: "auto",
  WebkitOverflowScrolling: "touch",
};
const hint: CSSProperties = {
  margin: 0,
  padding: "16px 8px",
  textAlign: "center",
  fontFamily: "Tajwal",
  fontSize: 17,
  fontWeight: 700,
  color: "#0d47a1",
};
const tiles: CSSProperties = {
  display: "flex",
  flexWrap: "wrap",
  justifyContent: "center",
  gap: 16,
};
const label: CSSProperties = {
  fontFamily: "Tajwal",
  fontSize: 14,
  fontWeight: 700,
  lineHeight: 1.3,
  color: "#0d2c6b",
  textAlign: "center",
  overflowWrap: "anywhere",
};
const endOfList: CSSProperties = { margin: 0, padding: "16px 8px 0", textAlign: "center" };

function Tile({ use, onOpen }: { use: UseEntry; onOpen: (use: UseEntry) => void }) {
  return (
    <ButtonBase
      data-testid="use-tile"
      data-use={use.english_uses}
      onClick={() => onOpen(use)}
      sx={{
        // Three side by side on any width.
        width: "calc(100% / 3 - 32px)",
        p: "16px",
        bgcolor: "#e1f5fe",
        borderRadius: 2,
        flexDirection: "column",
        justifyContent: "flex-start",
        gap: "6px",
        boxShadow: "0 1px 2px rgba(0,0,0,0.15)",
      }}
    >
      <img src={usesPictureFolder + use.img} alt="" width={70} height={70} />
      <Divider flexItem sx={{ borderColor: "#90caf9" }} />
      <span style={label} lang="ar" dir="rtl" data-testid="use-label">
        {use.arabic_uses}
      </span>
    </ButtonBase>
  );
}

export function Uses() {
  const { open } = useNavigation();
  const openUse = (use: UseEntry) =>
    open("Itemuse", { englishUse: use.english_uses, arabicUse: use.arabic_uses });
  return (
    <>
      <ScreenBar title=" دليل الاستعمالات  " />
      <div style={body} data-testid="uses-body">
        <p style={hint} lang="ar" dir="rtl">
          اضغط على الاستعمال لعرض الادوية
        </p>
        <div style={tiles}>
          {usesTable.map((use) => (
            <Tile key={use.id} use={use} onOpen={openUse} />
          ))}
        </div>
        <p style={endOfList}>End of list</p>
        <div style={{ height: 100 }} />
      </div>
    </>
  );
}
