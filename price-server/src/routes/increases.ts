// The recorded price changes, a page at a time from an offset: a read, so it
// draws on no budget.
import type { FormOperation } from "./formRoutes.ts";
import { formSchema } from "./formRoutes.ts";
import type { PriceStore } from "../storeContract.ts";
import { priceFields, pricePaths } from "../../../src/wire/priceRequests.ts";

export function increaseRoutes(store: PriceStore): FormOperation[] {
  const { offset } = priceFields.increases;
  return [
    {
      url: pricePaths.serverz,
      schema: { body: formSchema({ [offset]: { type: "string", pattern: "^\\d{1,9}$" } }) },
      budget: false,
      handler: async (form) => store.priceChanges(Number(form[offset])),
    },
  ];
}
