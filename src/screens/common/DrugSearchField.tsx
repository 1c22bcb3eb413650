// The search field of the home and calculator screens, with its scan and
// search-settings buttons inside.
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import Tune from "@mui/icons-material/Tune";
import { IconButton, InputAdornment, TextField } from "@mui/material";
import type { CSSProperties } from "react";
import { wedgeKeys } from "./wedgeField.ts";
import { focusOnOpen } from "../../shell/pageStack.tsx";

const fieldBox: CSSProperties = { flex: "none", padding: "14px 10px 6px" };
const centred: CSSProperties = { textAlign: "center" };

export function DrugSearchField(props: {
  label: string;
  value: string;
  testId: string;
  placeholder?: string;
  /** The typed text centred in the field (the calculator's). */
  centre?: boolean;
  onType: (text: string) => void;
  onTap: () => void;
  /** Enter: a code a scanner gun typed. */
  onEnter: () => void;
  onScan: () => void;
  onSettings: () => void;
}) {
  return (
    <div style={fieldBox}>
      <TextField
        fullWidth
        autoFocus
        label={props.label}
        placeholder={props.placeholder}
        value={props.value}
        onChange={(e) => props.onType(e.target.value)}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: {
            // Typed into at once: the field, not the title, takes the focus when the screen opens.
            ...focusOnOpen,
            onClick: props.onTap,
            onKeyDown: wedgeKeys(props.onType, props.onEnter),
            "data-testid": props.testId,
            dir: "auto",
            style: props.centre ? centred : undefined,
          },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton aria-label="scan barcode" onClick={props.onScan}>
                  <QrCodeScanner />
                </IconButton>
                <IconButton aria-label="search settings" edge="end" onClick={props.onSettings}>
                  <Tune />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
    </div>
  );
}
