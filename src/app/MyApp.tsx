// The app root: theme, fonts, locale, bottom messages and the page stack with
// the search screen at home.
import { CssBaseline, GlobalStyles, ThemeProvider } from "@mui/material";
import { MapSearchPage } from "../screens/search/MapSearchPage.tsx";
import { BusyDatabase } from "./BusyDatabase.tsx";
import { fontFaceCss } from "./fonts.ts";
import { theme } from "./theme.ts";
import { AppNotices } from "../shell/AppNotices.tsx";
import { MessageHost } from "../shell/messages.tsx";
import { PageStack } from "../shell/pageStack.tsx";
import { renderScreen } from "./screens.tsx";
import { StorageFull } from "./StorageFull.tsx";

/**
 * Nests the providers so that everything drawn gets the theme, and the pages and notices can reach
 * the message host. The busy dialog and the storage notice sit beside the page stack, not inside a
 * page, so they stay mounted whichever page is on top.
 */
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
