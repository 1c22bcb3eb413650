// The uses guide: one tile per use; a tile opens the drugs of that use.
import { ButtonBase, Divider } from "@mui/material";
import type { CSSProperties } from "react";
import { useNavigation } from "../../shell/pageStack.tsx";
import { ScreenBar } from "../common/ScreenParts.tsx";
import { usesPictureFolder, usesTable, type UseEntry } from "./usesTable.ts";
import { arabicFont, palette, shadows } from "../common/tokens.ts";
import { Arabic } from "../common/Arabic.tsx";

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
  fontFamily: arabicFont,
  fontSize: 17,
  fontWeight: 700,
  color: palette.darkBlue,
};
const tiles: CSSProperties = {
  display: "flex",
  flexWrap: "wrap",
  justifyContent: "center",
  gap: 16,
};
// The label may use the tile's side margins: a third of a narrow phone is
// barely wider than the longest word.
const labelBox: CSSProperties = {
  alignSelf: "stretch",
  margin: "0 -12px",
  containerType: "inline-size",
};
// Words break only between them; the type shrinks with the tile so that the
// longest word of the table (الكوليسترول, 5.64 times the type's size) fits on one line.
const label: CSSProperties = {
  display: "block",
  fontFamily: arabicFont,
  fontSize: "min(14px, 17cqi)",
  fontWeight: 700,
  lineHeight: 1.3,
  color: palette.navy,
  textAlign: "center",
  overflowWrap: "normal",
  wordBreak: "keep-all",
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
        bgcolor: palette.paleCyan,
        borderRadius: 2,
        flexDirection: "column",
        justifyContent: "flex-start",
        gap: "6px",
        boxShadow: shadows.tile,
      }}
    >
      <img src={usesPictureFolder + use.img} alt="" width={70} height={70} />
      <Divider flexItem sx={{ borderColor: palette.lightBlue }} />
      <div style={labelBox}>
        <Arabic style={label} data-testid="use-label">
          {use.arabic_uses}
        </Arabic>
      </div>
    </ButtonBase>
  );
}

export function Uses() {
  const { open } = useNavigation();
  // The English name goes along as the search word for the next screen and the Arabic one as its
  // title.
  const openUse = (use: UseEntry) =>
    open("Itemuse", { englishUse: use.english_uses, arabicUse: use.arabic_uses });
  return (
    <>
      <ScreenBar title=" دليل الاستعمالات  " />
      <div style={body} data-testid="uses-body">
        <Arabic tag="p" style={hint}>
          اضغط على الاستعمال لعرض الادوية
        </Arabic>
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
