// Pieces the stock screens share: the scan field a gun types into, the
// running list of batches scanned, the questions of a linear code and of the
// distributor, and how a batch's expiry and packs read.
import Add from "@mui/icons-material/Add";
import PhotoCamera from "@mui/icons-material/PhotoCamera";
import Remove from "@mui/icons-material/Remove";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  TextField,
} from "@mui/material";
import { useRef, useState, type CSSProperties, type ReactNode } from "react";
import { focusOnOpen } from "../../shell/pageStack.tsx";
import { wedgeKeys } from "../common/wedgeField.ts";
import { clampLines, palette } from "../common/tokens.ts";
import { linePacks, typedExpiry, type AskBatch, type ScanLine } from "./scanSession.ts";
import { batchShown, expiryShown, packsText } from "./stockText.ts";

export { batchShown, expiryShown, packsText };

/**
 * The field a scanner gun types into: its text is read and emptied at Enter
 * without waiting for a redraw, so the next code's keystrokes start afresh.
 */
export function ScanField(props: { onCode: (code: string) => void; onCamera: () => void }) {
  const input = useRef<HTMLInputElement | null>(null);
  const keys = wedgeKeys(
    (text) => {
      if (input.current) input.current.value = text;
    },
    () => {
      const field = input.current;
      if (!field) return;
      const code = field.value;
      field.value = "";
      props.onCode(code);
    },
  );
  return (
    <Box sx={{ p: "12px 10px 6px", flex: "none" }}>
      <TextField
        fullWidth
        size="small"
        label="Scan or type a code"
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: {
            ...focusOnOpen,
            ref: input,
            onKeyDown: keys,
            "data-testid": "stock-scan",
            autoComplete: "off",
            dir: "ltr",
          },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton aria-label="scan with the camera" edge="end" onClick={props.onCamera}>
                  <PhotoCamera />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}

// Plain elements with styles made once: a list draws many rows, and a style
// worked out per row is what a slow phone feels when a screen opens.
const nameStyle: CSSProperties = { fontWeight: 700, color: palette.darkBlue, ...clampLines(2) };
const arabicStyle: CSSProperties = { color: palette.text, fontSize: 14, ...clampLines(1) };
const factsStyle: CSSProperties = { fontSize: 13, color: palette.grey, overflowWrap: "anywhere" };
const growStyle: CSSProperties = { flex: 1, minWidth: 0 };
const rowStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 8,
  padding: "8px 12px",
  borderBottom: `1px solid ${palette.faintRule}`,
  minWidth: 0,
};
const tappableRowStyle: CSSProperties = { ...rowStyle, cursor: "pointer" };

export function DrugName({ name, arabic }: { name: string; arabic: string }) {
  return (
    <div style={growStyle}>
      <div style={nameStyle}>{name}</div>
      {arabic !== "" && (
        <div lang="ar" dir="rtl" style={arabicStyle}>
          {arabic}
        </div>
      )}
    </div>
  );
}

/** A row of a stock list: the drug, its facts under it, something at its end. */
export function StockRow(props: {
  name: string;
  arabic: string;
  facts: readonly string[];
  end?: ReactNode;
  testId?: string;
  /** The group the row is listed under, for the tests. */
  group?: string;
  onClick?: () => void;
}) {
  return (
    <div
      data-testid={props.testId}
      data-group={props.group}
      onClick={props.onClick}
      role={props.onClick ? "button" : undefined}
      tabIndex={props.onClick ? 0 : undefined}
      onKeyDown={
        props.onClick
          ? (e) => {
              if (e.key === "Enter" || e.key === " ") props.onClick?.();
            }
          : undefined
      }
      style={props.onClick ? tappableRowStyle : rowStyle}
    >
      <div style={growStyle}>
        <DrugName name={props.name} arabic={props.arabic} />
        <div style={factsStyle}>{props.facts.join(" · ")}</div>
      </div>
      {props.end}
    </div>
  );
}

/** The running list of a receiving or a count: one line per batch, `+`/`−` where packs have no serial. */
export function ScanLines({
  lines,
  onStep,
}: {
  lines: readonly ScanLine[];
  onStep: (key: string, by: 1 | -1) => void;
}) {
  return (
    <Box data-testid="scan-lines" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      {lines.map((line) => (
        <StockRow
          key={line.key}
          testId="scan-line"
          name={line.drug.name}
          arabic={line.drug.arabic}
          facts={[batchShown(line.batch), expiryShown(line.expiry)]}
          end={
            <Box sx={{ display: "flex", alignItems: "center", flex: "none" }}>
              {line.plain > 0 && (
                <IconButton aria-label="−" size="small" onClick={() => onStep(line.key, -1)}>
                  <Remove fontSize="small" />
                </IconButton>
              )}
              <Box
                data-testid="line-packs"
                sx={{ fontWeight: 700, minWidth: 64, textAlign: "center", whiteSpace: "nowrap" }}
              >
                {`${linePacks(line)} packs`}
              </Box>
              {line.plain > 0 && (
                <IconButton aria-label="+" size="small" onClick={() => onStep(line.key, 1)}>
                  <Add fontSize="small" />
                </IconButton>
              )}
            </Box>
          }
        />
      ))}
    </Box>
  );
}

/** A linear code tells no batch: asked here, or taken as unknown. */
export function AskBatchDialog({
  asking,
  onAnswer,
}: {
  asking: AskBatch | null;
  onAnswer: (batch: string, expiry: string) => void;
}) {
  const [batch, setBatch] = useState("");
  const [expiry, setExpiry] = useState("");
  const read = typedExpiry(expiry);
  const answer = (b: string, e: string) => {
    setBatch("");
    setExpiry("");
    onAnswer(b, e);
  };
  return (
    <Dialog open={asking !== null} aria-labelledby="ask-batch-title">
      <DialogTitle id="ask-batch-title">{asking?.drug.name ?? ""}</DialogTitle>
      <DialogContent
        sx={{ display: "flex", flexDirection: "column", gap: 2, pt: "8px !important" }}
      >
        <TextField
          autoFocus
          size="small"
          label="Batch"
          value={batch}
          onChange={(e) => setBatch(e.target.value)}
          slotProps={{ htmlInput: { "data-testid": "ask-batch", maxLength: 20 } }}
        />
        <TextField
          size="small"
          label="Expiry"
          placeholder="MM/YYYY"
          value={expiry}
          error={read === null}
          onChange={(e) => setExpiry(e.target.value)}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { "data-testid": "ask-expiry" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer("", "")} sx={{ textTransform: "none" }}>
          Unknown
        </Button>
        <Button
          variant="contained"
          disabled={read === null}
          onClick={() => answer(batch, read ?? "")}
        >
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** `From`: the distributor of a receiving, asked once. */
export function FromDialog(props: {
  open: boolean;
  from: string;
  onAnswer: (from: string) => void;
}) {
  const [text, setText] = useState<string | null>(null);
  const value = text ?? props.from;
  return (
    <Dialog open={props.open} aria-labelledby="from-title">
      <DialogTitle id="from-title">From</DialogTitle>
      <DialogContent sx={{ pt: "8px !important" }}>
        <TextField
          autoFocus
          fullWidth
          size="small"
          label="Distributor"
          value={value}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") props.onAnswer(value);
          }}
          slotProps={{ htmlInput: { "data-testid": "stock-from", maxLength: 80, dir: "auto" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => props.onAnswer(value)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A screen's end: its main buttons in one row that wraps on a narrow phone. */
export function ActionBar({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: "none",
        display: "flex",
        flexWrap: "wrap",
        gap: 1,
        p: 1.25,
        borderTop: `1px solid ${palette.rule}`,
        justifyContent: "flex-end",
      }}
    >
      {children}
    </Box>
  );
}
