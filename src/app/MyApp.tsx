// The app root: theme, fonts, locale, bottom messages and the page stack with
// the search screen at home.
import { createTheme, CssBaseline, GlobalStyles, ThemeProvider } from "@mui/material";
import { enUS } from "@mui/material/locale";
import { MapSearchPage } from "../screens/search/MapSearchPage.tsx";
import { BusyDatabase } from "./BusyDatabase.tsx";
import { DEFAULT_FAMILY, fontFaceCss } from "./fonts.ts";
import { AppNotices } from "../shell/AppNotices.tsx";
import { MessageHost } from "../shell/messages.tsx";
import { PageStack } from "../shell/pageStack.tsx";
import { renderScreen } from "./screens.tsx";
import { palette } from "../screens/common/tokens.ts";
import { StorageFull } from "./StorageFull.tsx";

const theme = createTheme(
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

export function MyApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={fontFaceCss} />
      <MessageHost>
        <PageStack home={<MapSearchPage />} homeName="MapSearchPage" screens={renderScreen} />
        <BusyDatabase />
        <AppNotices>
          <StorageFull />
        </AppNotices>
      </MessageHost>
    </ThemeProvider>
  );
}
