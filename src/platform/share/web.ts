// Web Share level 2: only a browser whose canShare accepts the file gets it;
// closing the sheet is the user's choice, not a failure.
import type { FileSharer } from "./types.ts";

export const fileSharer = {
  canShareFile(file) {
    return (
      typeof navigator.share === "function" &&
      typeof navigator.canShare === "function" &&
      navigator.canShare({ files: [file] })
    );
  },
  async shareFile(file, title) {
    try {
      await navigator.share({ files: [file], title });
      return "shared";
    } catch (e) {
      if (e instanceof DOMException && e.name === "AbortError") return "cancelled";
      throw e;
    }
  },
} satisfies FileSharer;
