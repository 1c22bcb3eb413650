// The drawn parts of the camera scanner: the window with its sweeping line,
// and the bar with the cancel and torch buttons. Over the camera picture, so
// in the overlay's own black and white whatever the app's palette.
import { keyframes } from "@emotion/react";
import FlashlightOffIcon from "@mui/icons-material/FlashlightOff";
import FlashlightOnIcon from "@mui/icons-material/FlashlightOn";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import { palette } from "../../common/palette.ts";

/**
 * "none" disables the torch button; "off" and "on" leave it enabled and choose its icon and
 * pressed state.
 */
export type Torch = "none" | "off" | "on";

/**
 * The end stops 2px short of the full height because the line is itself 2px high, so it never
 * leaves the window. ScanWindow plays this with alternate, so the line travels back up instead of
 * jumping to the top.
 */
const sweep = keyframes`
  from { top: 0%; }
  to { top: calc(100% - 2px); }
`;

/**
 * The shade around the window is the box's own shadow, spread 100vmax so it reaches past every
 * screen edge; the page must clip its overflow. Top 36% plus height 28% leaves 36% below, so the
 * window is centred. It only guides the eye: the detector is handed the whole video.
 */
export function ScanWindow({ lineColor }: { lineColor: string }) {
  return (
    <Box
      sx={{
        position: "absolute",
        left: "10%",
        right: "10%",
        top: "36%",
        height: "28%",
        border: `2px solid ${palette.cameraFrame}`,
        borderRadius: 1,
        boxShadow: `0 0 0 100vmax ${palette.cameraShade}`,
      }}
    >
      <Box
        data-testid="scanner-line"
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          height: "2px",
          bgcolor: lineColor,
          boxShadow: `0 0 6px ${lineColor}`,
          animation: `${sweep} 1.6s ease-in-out infinite alternate`,
          "@media (prefers-reduced-motion: reduce)": { animation: "none", top: "50%" },
        }}
      />
    </Box>
  );
}

/**
 * Keeps no state of its own: a press only calls back, and the icon changes when the caller passes
 * a new torch value.
 */
export function ScannerControls(props: {
  cancelLabel: string;
  /**
   * False removes the button altogether, whereas a torch of "none" leaves it in place but
   * disabled.
   */
  showFlashButton: boolean;
  torch: Torch;
  onCancel: () => void;
  onTorch: () => void;
}) {
  const { torch } = props;
  return (
    <Box
      sx={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        px: 2,
        pt: 2,
        pb: "calc(16px + env(safe-area-inset-bottom))",
        bgcolor: palette.cameraBar,
      }}
    >
      <Button
        autoFocus
        onClick={props.onCancel}
        sx={{
          color: palette.white,
          fontFamily: "Lato, sans-serif",
          fontSize: 18,
          textTransform: "none",
        }}
      >
        {props.cancelLabel}
      </Button>
      {props.showFlashButton && (
        <IconButton
          data-testid="scanner-torch"
          aria-label="Flash"
          aria-pressed={torch === "on"}
          disabled={torch === "none"}
          onClick={props.onTorch}
          sx={{ color: palette.white, "&.Mui-disabled": { color: palette.disabledOnDark } }}
        >
          {torch === "on" ? (
            <FlashlightOnIcon fontSize="large" />
          ) : (
            <FlashlightOffIcon fontSize="large" />
          )}
        </IconButton>
      )}
    </Box>
  );
}
