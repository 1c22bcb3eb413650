// Connection kind from the Network Information API where the browser has it
// (Android Chrome); elsewhere only online/offline is known, reported as "other"/"none".
import type { ConnectionKind, NetworkInfo } from "./types.ts";

interface NetworkInformationLike {
  readonly type?: string;
}

const byType: Record<string, ConnectionKind> = {
  cellular: "mobile",
  wimax: "mobile",
  wifi: "wifi",
  ethernet: "ethernet",
  bluetooth: "bluetooth",
  none: "none",
  mixed: "other",
  other: "other",
};

export const networkInfo = {
  async connectionKind() {
    if (!navigator.onLine) return "none";
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike })
      .connection;
    const kind = connection?.type !== undefined ? byType[connection.type] : undefined;
    // "unknown" or no API at all: the browser only says it is online.
    return kind ?? "other";
  },
  watchReturn(listener) {
    const visible = () => {
      if (document.visibilityState === "visible") listener();
    };
    window.addEventListener("online", listener);
    document.addEventListener("visibilitychange", visible);
    return () => {
      window.removeEventListener("online", listener);
      document.removeEventListener("visibilitychange", visible);
    };
  },
  inForeground: () => document.visibilityState === "visible",
} satisfies NetworkInfo;
