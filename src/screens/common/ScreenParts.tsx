// Pieces shared by the drug screens and the list screens.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import {
  AppBar,
  Box,
  CircularProgress,
  IconButton,
  Link,
  Toolbar,
  Typography,
} from "@mui/material";
import { capitalize } from "../../common/format.ts";
import { hyphenate } from "./textShape.ts";
import { useNavigation } from "../../shell/pageStack.tsx";
import type { CSSProperties, ReactNode } from "react";
import { arabicFont, clamp, clampLines, palette } from "./tokens.ts";

/** Only a centred progress indicator, no title bar. */
export function LoadingScreen() {
  return (
    <Box
      data-testid="loading"
      sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <CircularProgress />
    </Box>
  );
}

const arabicLetter = /[\u0600-\u06FF]/;

/** Title bar with the back control; spaces in the title are kept as written. */
export function ScreenBar({ title, subtitle }: { title: string; subtitle?: string }) {
  const { pop } = useNavigation();
  const arabic = arabicLetter.test(title);
  const heading = (
    <Typography
      component="h1"
      data-testid="screen-title"
      lang={arabic ? "ar" : undefined}
      dir={arabic ? "rtl" : undefined}
      noWrap
      sx={{
        flex: 1,
        whiteSpace: "pre",
        fontSize: 20,
        fontWeight: 500,
        fontFamily: arabic ? arabicFont : undefined,
        textAlign: arabic ? "right" : "left",
      }}
    >
      {title}
    </Typography>
  );
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={pop}>
          <ArrowBackIcon />
        </IconButton>
        {subtitle === undefined ? (
          heading
        ) : (
          <Box sx={{ flex: 1, display: "flex", flexDirection: "column", lineHeight: 1.15 }}>
            {heading}
            <Typography
              data-testid="screen-subtitle"
              sx={{ fontSize: 12, fontWeight: 700, minHeight: 14, lineHeight: 1.2 }}
            >
              {subtitle}
            </Typography>
          </Box>
        )}
      </Toolbar>
    </AppBar>
  );
}

/** Cells of the drug tables: fixed widths that wrap, like the phone layout. */
export const cellWidth = { name: 150, other: 100, wide: 250 } as const;

/**
 * Table cells that wrap between words; a word too long for its cell breaks at
 * a syllable with a hyphen (texts pass through `hyphenate`, the table is `lang="en"`).
 */
export const nameCell = { minWidth: 120, maxWidth: cellWidth.name } as const;
export const otherCell = { minWidth: cellWidth.other, maxWidth: cellWidth.other } as const;

/**
 * A short value of a fitting table (a price, a date): on one line, never
 * broken; a stored value longer than the column is cut with an ellipsis.
 */
export function OneLine({ children, wide = false }: { children: ReactNode; wide?: boolean }) {
  return <span style={wide ? oneWideLine : oneLine}>{children}</span>;
}
const oneLine = {
  display: "block",
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  // Room for "99999.99"; a table cell's own max-width is not kept.
  maxWidth: 68,
} as const;
/** Room for "20-12-2026". */
const oneWideLine = { ...oneLine, maxWidth: 82 } as const;

/**
 * A table cell's text, however long it is stored, kept to a few lines. A word
 * too long for the cell breaks where `hyphenate` allows; in a table that must
 * fit the screen (`anywhere`), at any character.
 */
export function CellText({
  children,
  lines = clamp.cell,
  anywhere = false,
}: {
  children: ReactNode;
  lines?: number;
  anywhere?: boolean;
}) {
  return <span style={cellStyle(lines, anywhere)}>{children}</span>;
}

// However long the text, it asks no more width than a name cell has.
const maxWidth = cellWidth.name;
const cellStyles = new Map<string, CSSProperties>();
function cellStyle(lines: number, anywhere: boolean): CSSProperties {
  const key = `${lines}${anywhere ? "a" : "w"}`;
  let style = cellStyles.get(key);
  if (!style) {
    style = {
      ...clampLines(lines),
      maxWidth,
      overflowWrap: anywhere ? "anywhere" : "break-word",
    };
    cellStyles.set(key, style);
  }
  return style;
}

export const borderedTable = {
  hyphens: "auto",
  border: `1px solid ${palette.rule}`,
  "& td, & th": { border: `1px solid ${palette.rule}`, px: 1, verticalAlign: "middle" },
} as const;

/**
 * A bordered table that fits the screen's width, 360 px included: tight cells,
 * so that every column stays in view without scrolling sideways.
 */
export const fittingTable = {
  ...borderedTable,
  width: "100%",
  "& td, & th": { ...borderedTable["& td, & th"], px: 0.5 },
  "& th": { fontSize: 13, whiteSpace: "nowrap" },
  // Only a number too long for its share of the width breaks, anywhere.
  "& td": { overflowWrap: "anywhere" },
} as const;

/** Button labels are shown as written, not upper-cased. */
export const asWritten = { textTransform: "none" } as const;

/** A drug name that opens that drug's details. */
export function DrugNameLink({ name, onOpen }: { name: string; onOpen: () => void }) {
  return (
    <Link
      component="button"
      underline="hover"
      onClick={onOpen}
      sx={{ fontWeight: 700, color: palette.darkBlue, textAlign: "left", fontSize: 14 }}
    >
      <CellText>{hyphenate(capitalize(name))}</CellText>
    </Link>
  );
}
