// Connection kind for Node tests: whatever the test sets; "fail" makes the query reject.
import type { ConnectionKind, NetworkInfo } from "./types.ts";

let current: ConnectionKind | "fail" = "other";

export function setConnectionKindForTests(kind: ConnectionKind | "fail"): void {
  current = kind;
}

export const networkInfo = {
  async connectionKind() {
    if (current === "fail") throw new Error("connection kind unavailable");
    return current;
  },
} satisfies NetworkInfo;
