// Values of the calculator that belong to the run rather than to one opening:
// the result list (emptied at each opening) and the count in the field's label.
// The online flag and the banner live with the other flags in src/server/.
import { observable, type Observable } from "../../common/observable.ts";
import type { Drug } from "../../database/drug.ts";

export const noDrugs: readonly Drug[] = [];

/** The last listed search result: drugs of the national list, then the pharmacy's own items. */
export const drugs: Observable<readonly Drug[]> = observable(noDrugs);

/** Rows of the last listed search; 0 before the first of the run. */
export const resultCount: Observable<number> = observable(0);
