// Reports the app sends: a barcode the list lacks, an error in a drug's data,
// a drug sold, a sale made from the order page.
import type { FormOperation } from "./formRoutes.ts";
import { drugId, formSchema, text } from "./formRoutes.ts";
import type { Budgets } from "../plugins/budgets.ts";
import type { SoldReports } from "../soldReports.ts";
import type { PriceStore } from "../storeContract.ts";
import { priceFields, pricePaths } from "../../../src/wire/priceRequests.ts";

const ok = { status: "ok" } as const;
/**
 * These limits count UTF-16 code units, as text() builds them, and text() also refuses an empty
 * value.
 */
const maxReportText = 5000;
const maxBarcode = 200;
const maxName = 500;

/**
 * Operations sharing a URL need different field names, because the form's exact set of fields
 * picks the one to run; registering two with the same set throws.
 */
export function reportRoutes(
  store: PriceStore,
  sold: SoldReports,
  budgets: Budgets,
): FormOperation[] {
  const barcode = priceFields.newBarcode;
  const error = priceFields.errorReport;
  return [
    {
      url: pricePaths.index,
      schema: {
        body: formSchema({ [barcode.barcode]: text(maxBarcode), [barcode.name]: text(maxName) }),
      },
      budget: budgets.reports,
      // The assertions hold because the route validates the form against the schema, where both
      // fields are required, before it calls a handler.
      handler: async (form) => {
        await store.addNewBarcodeReport(form[barcode.barcode]!, form[barcode.name]!);
        return ok;
      },
    },
    {
      url: pricePaths.index,
      schema: { body: formSchema({ [error.id]: drugId, [error.text]: text(maxReportText) }) },
      budget: budgets.reports,
      handler: async (form) => {
        await store.addErrorReport(form[error.id]!, form[error.text]!);
        return ok;
      },
    },
    {
      url: pricePaths.serverz,
      schema: { body: formSchema({ [priceFields.soldItem.id]: drugId }) },
      budget: budgets.sold,
      handler: async (form, _request, reply) => {
        // A false result means that no drug has this id. It is awaited before answering, so that a
        // refused report does not get an ok.
        if (!(await sold.add(Number(form[priceFields.soldItem.id])))) {
          return reply.code(404).send({ error: "no drug has this id" });
        }
        return ok;
      },
    },
    {
      url: pricePaths.serverz,
      schema: { body: formSchema({ [priceFields.saleTransaction.id]: drugId }) },
      budget: budgets.reports,
      handler: async (form, _request, reply) => {
        const id = form[priceFields.saleTransaction.id]!;
        // Checked before storing, so a sale of an unknown drug leaves no record. The lookup takes
        // a number, while the store call below takes the id as text.
        if (!(await store.drug(Number(id)))) {
          return reply.code(404).send({ error: "no drug has this id" });
        }
        await store.addSaleTransaction(id);
        return ok;
      },
    },
  ];
}
