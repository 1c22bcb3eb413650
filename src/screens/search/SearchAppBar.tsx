// The search screen's app bar: home reset, the app's name over the update date,
// and the calculator and update shortcuts.
import CalculateOutlined from "@mui/icons-material/CalculateOutlined";
import Home from "@mui/icons-material/Home";
import Update from "@mui/icons-material/Update";
import { AppBar, Box, IconButton, Toolbar } from "@mui/material";
import { palette } from "../common/tokens.ts";

/**
 * Holds no state: the text and the three callbacks come in as props, so the caller decides what
 * each tap does. The title box takes the free width (flex 1), which pushes the calculator and
 * update icons to the far end, and flex "none" keeps the bar from growing or shrinking inside a
 * flex parent.
 */
export function SearchAppBar({
  updateDateText,
  onHome,
  onCalculator,
  onUpdate,
}: {
  /**
   * Printed as it comes, with no formatting here; an empty string leaves the second line blank.
   */
  updateDateText: string;
  /**
   * Handed straight to onClick, like the other two, so React calls it with the click event
   * although the type shows no argument.
   */
  onHome: () => void;
  onCalculator: () => void;
  onUpdate: () => void;
}) {
  return (
    <AppBar position="static" sx={{ flex: "none" }}>
      <Toolbar sx={{ gap: 1 }}>
        <IconButton edge="start" aria-label="home" onClick={onHome} sx={{ color: palette.white }}>
          <Home />
        </IconButton>
        <Box sx={{ flex: 1, display: "flex", flexDirection: "column", lineHeight: 1.15 }}>
          <span
            style={{ fontFamily: "Rounded", fontWeight: 700, fontSize: 22, color: palette.white }}
            data-testid="app-title"
          >
            Zardina
          </span>
          <span
            style={{ fontFamily: "Rounded", fontWeight: 700, fontSize: 12, color: palette.white }}
            data-testid="update-date"
          >
            {updateDateText}
          </span>
        </Box>
        <IconButton aria-label="calculator" onClick={onCalculator} sx={{ color: palette.white }}>
          <CalculateOutlined />
        </IconButton>
        <IconButton aria-label="update" onClick={onUpdate} sx={{ color: palette.white }}>
          <Update />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}
