// Scanner guns type a code into the focused field as keystrokes, then Enter.
import type { KeyboardEvent } from "react";
import { GROUP_SEPARATOR, isGroupSeparatorKey } from "../../common/gs1.ts";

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
