// The process entry.
import { startTransition, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { appUpdates } from "#platform/appUpdate";
import { keepScannerOffline } from "#platform/scanner";
import { DatabaseHelper } from "../database/DatabaseHelper.ts";
import { startPharmacySync } from "../pharmacy/sync.ts";
import { firebaseOptions } from "./config.ts";
import { MyApp } from "./MyApp.tsx";
import { preparePush } from "./startup.ts";

export function main(): void {
  performance.mark("zardina:main");
  // Prepare the UI toolkit before anything else runs.
  const container = document.getElementById("root");
  if (!container) throw new Error("index.html has no #root");
  const root = createRoot(container);
  // The service worker's precache waits for the database: on a first start
  // nothing else takes the link before the list is in and searchable. The
  // scanner's offline files wait as well, until the network is quiet.
  void new DatabaseHelper().database.then(
    () => {
      appUpdates.start();
      void keepScannerOffline();
      // In no pharmacy this reads the record and sends nothing.
      startPharmacySync();
    },
    () => appUpdates.start(),
  );

  // Firebase is loaded only when the deployment configured it.
  void preparePush(firebaseOptions(), () =>
    import("#platform/notifications").then((m) => m.pushService),
  ).then(() => {
    // Drawn in slices that yield to the browser, not in one long task.
    startTransition(() => {
      root.render(
        <StrictMode>
          <MyApp />
        </StrictMode>,
      );
    });
  });
}
