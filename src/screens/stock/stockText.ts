// How a batch reads on the stock screens.
import { calendarDayText } from "../common/packLine.ts";
import { readExpiry, type BatchStatus } from "../../database/stockLedger.ts";

/** "31/03/2027"; "Expiry unknown" for none. */
export function expiryShown(expiry: string): string {
  // A text that gives no day is shown as unknown, not as it was stored.
  const day = readExpiry(expiry);
  return day ? calendarDayText(day) : "Expiry unknown";
}

export const batchShown = (batch: string) => (batch === "" ? "Batch unknown" : `Batch ${batch}`);

/**
 * Being a Record, it makes the type checker ask for a text whenever a status is added.
 */
const statusTexts: Record<BatchStatus, string> = {
  "": "",
  "to return": "To return",
  returned: "Returned",
  credited: "Credited",
};
export const statusShown = (status: BatchStatus) => statusTexts[status] ?? "";

export { packsText } from "./stockCsv.ts";
