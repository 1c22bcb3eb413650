// The recorded price changes, a page at a time from an offset.
import type { FormOperation } from "./formRoutes.ts";
import { formSchema } from "./formRoutes.ts";
import type { PriceStore } from "../storeContract.ts";
import type { Budget } from "../plugins/budgets.ts";

/** What the increases pages draw on: nothing, they are reads. A drug's history draws the same. */
export const increasesBudget: Budget | false = false;

export function increaseRoutes(store: PriceStore): FormOperation[] {
  return [
    {
      url: "/api_dr88g/serverz.php",
      schema: {
        body: formSchema({ lastpricesForFlutter: { type: "string", pattern: "^\\d{1,9}$" } }),
      },
      budget: increasesBudget,
      handler: async (form) => store.priceChanges(Number(form.lastpricesForFlutter)),
    },
  ];
}
