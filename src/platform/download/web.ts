// A download through a temporary link; the object URL is let go once the
// browser has taken the file.
import type { FileSaver } from "./types.ts";

export const fileSaver = {
  saveFile(data, fileName) {
    const url = URL.createObjectURL(data);
    const link = document.createElement("a");
    link.href = url;
    link.download = fileName;
    link.rel = "noopener";
    link.style.display = "none";
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
} satisfies FileSaver;
