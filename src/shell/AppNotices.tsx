// Two bottom notices about the app itself: a new version that is ready (it
// takes over only when the user says so, never in the middle of a sale), and
// from the third start on, an offer to install the app until it is installed
// or declined for good. Both sit above the home screen's bottom bar.
import { Button, Snackbar } from "@mui/material";
import { useEffect, useState } from "react";
import { appUpdates } from "#platform/appUpdate";
import { installPrompt } from "#platform/install";
import { persistentStorage } from "#platform/storage";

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

// Clear of the home screen's bottom bar.
const aboveBottomBar = { bottom: { xs: 84, sm: 84 } } as const;

export function AppNotices() {
  const notices = useAppNotices();
  return (
    <>
      <Snackbar
        open={notices.updateReady}
        message="A new version of Zardina is ready"
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        sx={aboveBottomBar}
        slotProps={{ content: { "data-testid": "update-notice" } as object }}
        action={
          <Button color="inherit" onClick={notices.reload} sx={{ fontWeight: 700 }}>
            Reload
          </Button>
        }
      />
      <Snackbar
        open={notices.installOffered && !notices.updateReady}
        message="Install Zardina on this phone: it opens like an app and works offline"
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        sx={aboveBottomBar}
        slotProps={{ content: { "data-testid": "install-notice" } as object }}
        action={
          <>
            <Button color="inherit" onClick={notices.decline}>
              No, thanks
            </Button>
            <Button color="inherit" onClick={notices.install} sx={{ fontWeight: 700 }}>
              Install
            </Button>
          </>
        }
      />
    </>
  );
}
