// The async clipboard where the page may use it; otherwise the older copy
// command on a hidden text area (older WebViews, pages not focused).
import type { Clipboard } from "./types.ts";

function copyWithCommand(text: string): boolean {
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand("copy");
  } finally {
    area.remove();
  }
}

export const clipboard = {
  async copyText(text) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // fall through to the copy command
    }
    if (!copyWithCommand(text)) throw new Error("The clipboard refused the text");
  },
} satisfies Clipboard;
