// "Did you mean": what the page asks the procedures beside the engine
// (suggestProcedures.ts) by name.

export const SUGGEST = "suggest";
export const SUGGEST_FORGET = "suggestForget";
/** The index's size and build time, for the benchmark. */
export const SUGGEST_STATS = "suggestStats";
/** How many drugs a suggestion gives at most. */
export const SUGGESTION_LIMIT = 5;

export interface SuggestArg {
  readonly text: string;
  /** original_id of the drugs the exact answer already shows. */
  readonly exclude: readonly number[];
  /** The calculator also suggests the own items. */
  readonly withItems: boolean;
}

/** The suggestion index follows the drugs and own items: built again on its next use. */
export async function forgetSuggestions(db: {
  call(name: string): Promise<unknown>;
}): Promise<void> {
  await db.call(SUGGEST_FORGET);
}
