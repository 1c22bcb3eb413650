// The last page of price increases received in this run, shared by every
// price-increases screen: a second opening shows it until the new page comes.
import { observable, type Observable } from "../../common/observable.ts";

/** The elements of the page last received, as the server sent them. */
export const responsePrices: Observable<readonly unknown[]> = observable<readonly unknown[]>([]);

/** True until the first page of the run has been received; never set back. */
export const isLoading: Observable<boolean> = observable(true);
