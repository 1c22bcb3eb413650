// The app's MUI theme, over the palette and faces of the tokens module.
import { createTheme } from "@mui/material";
import { enUS } from "@mui/material/locale";
import { palette } from "../screens/common/tokens.ts";
import { DEFAULT_FAMILY } from "./fonts.ts";

export const theme = createTheme(
  {
    // The app bar's blue (every screen's one flat bar) for every primary control
    // too (MUI's lighter default falls under 4.5:1 on the pale panels).
    palette: {
      primary: { main: palette.blue },
      background: { default: palette.white, paper: palette.white },
    },
    typography: { fontFamily: DEFAULT_FAMILY },
    components: {
      // A <button> takes the browser's font, not the page's.
      MuiButtonBase: { styleOverrides: { root: { fontFamily: DEFAULT_FAMILY } } },
      // Every icon button is a 48 by 48 touch target.
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: palette.blue, color: palette.white } },
      },
    },
  },
  enUS,
);
