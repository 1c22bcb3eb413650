// Connection kind for Node tests: whatever the test sets; "fail" makes the query reject.
import type { ConnectionKind, NetworkInfo } from "./types.ts";

let current: ConnectionKind | "fail" = "other";
const returns = new Set<() => void>();

/** As the network coming back: every watcher is called. */
export function networkReturnsForTests(): void {
  for (const l of [...returns]) l();
}

export function setConnectionKindForTests(kind: ConnectionKind | "fail"): void {
  current = kind;
}

export const networkInfo = {
  async connectionKind() {
    if (current === "fail") throw new Error("connection kind unavailable");
    return current;
  },
  watchReturn(listener) {
    returns.add(listener);
    return () => returns.delete(listener);
  },
  inForeground: () => true,
} satisfies NetworkInfo;
