// "Did you mean": drugs spelled close to a search text that found little,
// asked once the exact rows are shown and gone with the next search. The
// exact rows, their count and what is saved never depend on them.
import { observable } from "../../common/observable.ts";
import { DatabaseHelper } from "../../database/DatabaseHelper.ts";
import { drugViews, type Drug } from "../../database/drug.ts";
import type { ScreenCalls } from "./screenModel.ts";

/** The suggestions shown and the search text they were made for. */
export interface Suggested {
  readonly text: string;
  readonly rows: readonly Drug[];
}

const none: Suggested = { text: "", rows: [] };

/** A text of at least 3 characters whose exact answer has fewer than 3 rows. */
export function wantsSuggestions(text: string, exactCount: number): boolean {
  return text.length >= 3 && exactCount < 3;
}

/** The suggestions of one screen; `withItems` adds the own items (the calculator). */
export function suggestionsModel(calls: ScreenCalls, withItems: boolean) {
  const db = new DatabaseHelper();
  const rows = observable<Suggested>(none);
  // Only the answer for the last exact answer shown may appear.
  let asked = 0;
  return {
    rows,
    /**
     * After the exact answer for `text` was applied: its section goes, and a
     * new one is asked when that answer found little. `current` is false when
     * a later search has already started; it then asks nothing, so queued
     * searches never wait behind a suggestion.
     */
    after(
      text: string,
      exact: readonly Pick<Drug, "originalId">[],
      current: boolean,
    ): Promise<unknown> {
      const mine = ++asked;
      rows.set(none);
      if (!current || !wantsSuggestions(text, exact.length)) return Promise.resolve();
      const shown = exact.flatMap((d) => (d.originalId === null ? [] : [d.originalId]));
      return calls.run(
        "suggestions",
        () => db.getSuggestions(text, shown, withItems),
        (found) => {
          if (mine !== asked) return;
          rows.set({ text, rows: drugViews(found) });
        },
      );
    },
    /** The section goes without a search (a tapped drug, an emptied list). */
    clear() {
      asked++;
      rows.set(none);
    },
  };
}

export type SuggestionsModel = ReturnType<typeof suggestionsModel>;
