// Two bottom notices about the app itself: a new version that is ready (it
// takes over only when the user says so, never in the middle of a sale), and
// from the third start on, an offer to install the app until it is installed
// or declined for good. Other parts of the app add notices of their own.
import { Box, Button } from "@mui/material";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { appUpdates } from "#platform/appUpdate";
import { installPrompt } from "#platform/install";
import { persistentStorage } from "#platform/storage";
import { NOTICES_SPACE } from "./noticeSpace.ts";
import { palette } from "../common/palette.ts";

const OFFER_FROM_START = 3;

function useAppNotices() {
  const [updateReady, setUpdateReady] = useState(false);
  const [offered, setOffered] = useState(false);
  const [mayOffer, setMayOffer] = useState(false);

  useEffect(() => appUpdates.onReady(() => setUpdateReady(true)), []);

  useEffect(() => {
    let open = true;
    // An installed app keeps its data: the browser grants it without asking.
    if (installPrompt.isInstalled()) void persistentStorage.persist();
    const offers = installPrompt.onOffer(setOffered);
    const installs = installPrompt.onInstalled(() => void persistentStorage.persist());
    (async () => {
      const starts = await installPrompt.countStart();
      const declined = await installPrompt.declined();
      if (open) setMayOffer(starts >= OFFER_FROM_START && !declined);
    })().catch(() => undefined);
    return () => {
      open = false;
      offers();
      installs();
    };
  }, []);

  const decline = async () => {
    setMayOffer(false);
    await installPrompt.decline();
  };

  return {
    updateReady,
    reload: () => void appUpdates.reload(),
    installOffered: offered && mayOffer && !installPrompt.isInstalled(),
    install: () => {
      setMayOffer(false);
      void installPrompt.prompt();
    },
    decline: () => void decline(),
  };
}

/** One notice of the strip: its text and its buttons. */
export function Notice({
  testId,
  children,
  actions,
}: {
  testId: string;
  children: ReactNode;
  actions: ReactNode;
}) {
  return (
    <Box
      data-testid={testId}
      role="status"
      sx={{
        display: "flex",
        flexWrap: "wrap",
        alignItems: "center",
        justifyContent: "flex-end",
        columnGap: 1,
        px: 2,
        py: 1,
        bgcolor: palette.noticeGround,
        color: palette.white,
        fontSize: 14,
        borderTop: `1px solid ${palette.noticeRule}`,
      }}
    >
      <Box sx={{ flex: "1 1 14em", py: 0.5 }}>{children}</Box>
      <Box sx={{ display: "flex", gap: 1 }}>{actions}</Box>
    </Box>
  );
}

/**
 * The notices sit in a strip along the bottom of the window, and the pages end
 * above it (they read its height from a CSS variable), so no notice ever covers
 * a control of a screen.
 */
export function AppNotices({ children }: { children?: ReactNode }) {
  const notices = useAppNotices();
  const strip = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = strip.current;
    if (!el) return;
    const root = document.documentElement.style;
    const place = () => root.setProperty(NOTICES_SPACE, `${el.offsetHeight}px`);
    place();
    const watch = new ResizeObserver(place);
    watch.observe(el);
    return () => {
      watch.disconnect();
      root.removeProperty(NOTICES_SPACE);
    };
  }, []);
  return (
    <Box
      ref={strip}
      data-testid="notice-strip"
      sx={{
        position: "fixed",
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 1400,
        pb: "env(safe-area-inset-bottom)",
        bgcolor: palette.noticeGround,
        "&:empty": { pb: 0 },
      }}
    >
      {notices.updateReady && (
        <Notice
          testId="update-notice"
          actions={
            <Button color="inherit" onClick={notices.reload} sx={{ fontWeight: 700 }}>
              Reload
            </Button>
          }
        >
          A new version of Zardina is ready
        </Notice>
      )}
      {notices.installOffered && !notices.updateReady && (
        <Notice
          testId="install-notice"
          actions={
            <>
              <Button color="inherit" onClick={notices.decline}>
                No, thanks
              </Button>
              <Button color="inherit" onClick={notices.install} sx={{ fontWeight: 700 }}>
                Install
              </Button>
            </>
          }
        >
          Install Zardina on this phone: it opens like an app and works offline
        </Notice>
      )}
      {children}
    </Box>
  );
}
