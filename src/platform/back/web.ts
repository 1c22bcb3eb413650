// The back action while something is open over the top page, on browser history.
import type { BackAction, BackActionHold } from "./types.ts";

/**
 * Lets an overlay (the scanner, a dialog) take the browser's back action: one
 * history entry is held while it is open and given back when it closes, so the
 * page stack's history stays as it was. `release` resolves once it is back.
 */
export function holdBackAction(onBack: () => void): BackActionHold {
  let popped = false;
  const onPop = () => {
    popped = true;
    window.removeEventListener("popstate", onPop);
    onBack();
  };
  const state: unknown = window.history.state;
  window.history.pushState(
    { ...(typeof state === "object" ? state : {}), zardinaScanner: true },
    "",
  );
  window.addEventListener("popstate", onPop);
  return {
    release() {
      window.removeEventListener("popstate", onPop);
      if (popped) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const timer = window.setTimeout(settle, 1000);
        function settle() {
          window.clearTimeout(timer);
          window.removeEventListener("popstate", settle);
          resolve();
        }
        window.addEventListener("popstate", settle);
        window.history.back();
      });
    },
  };
}

export const backAction = { hold: holdBackAction } satisfies BackAction;
