// The process entry.
import { startTransition, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { appUpdates } from "#platform/appUpdate";
import { keepScannerOffline } from "#platform/scanner";
import { DatabaseHelper } from "../database/DatabaseHelper.ts";
import { firebaseOptions } from "./config.ts";
import { MyApp } from "./MyApp.tsx";
import { preparePush } from "./startup.ts";

export function main(): void {
  performance.mark("zardina:main");
  // Prepare the UI toolkit and the offline cache before anything else runs.
  const container = document.getElementById("root");
  if (!container) throw new Error("index.html has no #root");
  const root = createRoot(container);
  appUpdates.start();
  // The scanner's offline files wait until the list is in and the network is quiet.
  new DatabaseHelper().database.then(
    () => keepScannerOffline(),
    () => undefined,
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
