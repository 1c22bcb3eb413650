// Reports the app sends: a barcode the list lacks, an error in a drug's data,
// a drug sold, a sale made from the order page.
import type { FormOperation } from "./formRoutes.ts";
import { drugId, formSchema, text } from "./formRoutes.ts";
import type { Budgets } from "../plugins/budgets.ts";
import type { SoldReports } from "../soldReports.ts";
import type { PriceStore } from "../storeContract.ts";

const ok = { status: "ok" } as const;
/**
 * These limits count UTF-16 code units, and text() also refuses an empty value: a report of 6000
 * letters gets 400 before its handler runs.
 */
const maxReportText = 5000;
const maxBarcode = 200;
const maxName = 500;

export function reportRoutes(
  store: PriceStore,
  sold: SoldReports,
  budgets: Budgets,
): FormOperation[] {
  return [
    {
      url: "/api_dr88g/index.php",
      schema: {
        body: formSchema({ saveNewBarcode: text(maxBarcode), nameBarcode: text(maxName) }),
      },
      budget: budgets.reports,
      handler: async (form) => {
        // Both fields are sure to be there, since formSchema requires each field it lists.
        await store.addNewBarcodeReport(form.saveNewBarcode!, form.nameBarcode!);
        return ok;
      },
    },
    {
      url: "/api_dr88g/index.php",
      schema: { body: formSchema({ id: drugId, reportFromNewAppVersion: text(maxReportText) }) },
      budget: budgets.reports,
      handler: async (form) => {
        // The id is checked for its form only; no drug is looked up before the report is handed to
        // the store.
        await store.addErrorReport(form.id!, form.reportFromNewAppVersion!);
        return ok;
      },
    },
    {
      url: "/api_dr88g/serverz.php",
      schema: { body: formSchema({ flutter_sold: drugId }) },
      budget: budgets.sold,
      handler: async (form, _request, reply) => {
        // A false result from add means the id was not accepted, and the app gets 404 instead of
        // the ok status.
        if (!(await sold.add(Number(form.flutter_sold)))) {
          return reply.code(404).send({ error: "no drug has this id" });
        }
        return ok;
      },
    },
    {
      url: "/api_dr88g/serverz.php",
      schema: { body: formSchema({ flutterSaleTransaction: drugId }) },
      budget: budgets.reports,
      handler: async (form, _request, reply) => {
        const id = form.flutterSaleTransaction!;
        // The lookup comes first so that a sale of an unknown drug is never recorded. It takes the
        // id as a number, while the transaction is passed the original text.
        if (!(await store.drug(Number(id)))) {
          return reply.code(404).send({ error: "no drug has this id" });
        }
        await store.addSaleTransaction(id);
        return ok;
      },
    },
  ];
}
