// Scanner guns type a code into the focused field as keystrokes, then Enter.
import type { KeyboardEvent } from "react";
import { GROUP_SEPARATOR } from "../../common/gs1.ts";

/** The parts of a key press that tell a gun's group separator. */
export interface KeyPress {
  readonly key: string;
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
}

/**
 * Ctrl+], which scanner guns type for ASCII 29 and which a text field drops.
 * Told by the key's place as well as its character, so that it is recognised
 * on an Arabic keyboard layout too.
 */
export function isGroupSeparatorKey(press: KeyPress): boolean {
  if (!press.ctrlKey || press.altKey || press.metaKey) return false;
  return press.code === "BracketRight" || press.key === "]" || press.key === GROUP_SEPARATOR;
}

/**
 * The key handler of a search field that a gun types into: Ctrl+] puts the
 * group separator at the caret (a text field drops it otherwise), Enter hands
 * the field's text on.
 */
export function wedgeKeys(type: (text: string) => void, enter: () => void) {
  return (event: KeyboardEvent<HTMLInputElement>) => {
    if (isGroupSeparatorKey(event)) {
      event.preventDefault();
      const input = event.currentTarget;
      const start = input.selectionStart ?? input.value.length;
      const end = input.selectionEnd ?? start;
      type(input.value.slice(0, start) + GROUP_SEPARATOR + input.value.slice(end));
    } else if (event.key === "Enter" && !event.nativeEvent.isComposing) {
      enter();
    }
  };
}
