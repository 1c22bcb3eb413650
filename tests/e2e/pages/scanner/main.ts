// Test-only page: calls the scanner the way a screen does and shows the outcome.
import { barcodeScanner, keepScannerOffline } from "../../../../src/platform/scanner/web.tsx";

const result = document.getElementById("result")!;

document.getElementById("scan")!.addEventListener("click", () => {
  result.textContent = "scanning";
  barcodeScanner.scan().then(
    (code) => (result.textContent = `code:${code}`),
    (error: unknown) =>
      (result.textContent = `error:${error instanceof Error ? error.name : String(error)}`),
  );
});

if (new URLSearchParams(location.search).has("offline")) {
  void navigator.serviceWorker.register("./sw.js");
}

// What the app does once its first start is over.
Object.assign(window, { __keepScannerOffline: keepScannerOffline });
