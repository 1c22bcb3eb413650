// The order page the app opens in the browser, and the order it sends back.
// Both answer in HTML, errors included.
import type { FastifyInstance, FastifyReply } from "fastify";
import type { Form } from "../form.ts";
import { drugId, formValidator, type FormSchema } from "./formRoutes.ts";
import type { Budgets } from "../plugins/budgets.ts";
import type { PriceStore } from "../storeContract.ts";
import { idQuery, pricePaths } from "../../../src/wire/priceRequests.ts";
import {
  orderPage,
  orderPageSecurityPolicy,
  orderProblemPage,
  orderReceivedPage,
  type OrderForm,
} from "../orderPageHtml.ts";

/**
 * Extra query fields are let through, as additionalProperties is left out; a missing or malformed
 * id is what fails.
 */
const orderQuery = {
  type: "object",
  properties: { [idQuery]: drugId },
  required: [idQuery],
} as const;

/**
 * Requires just the id and sets no pattern on the other fields: a wrong quantity or phone has to
 * reach orderFormError, which can have the filled form shown again with a reason, where a schema
 * failure gives a bare error page.
 */
const orderBody: FormSchema = {
  type: "object",
  properties: {
    id: drugId,
    quantity: { type: "string" },
    pharmacy: { type: "string" },
    phone: { type: "string" },
    notes: { type: "string" },
  },
  required: ["id"],
  additionalProperties: false,
};

/**
 * A page can hold the phone and notes just entered, so no-store keeps it out of caches.
 */
function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header("content-type", "text/html; charset=utf-8")
    .header("content-security-policy", orderPageSecurityPolicy)
    .header("cache-control", "no-store")
    .send(html);
}

/**
 * Gives the first problem found, in both languages, or null when the order can be stored. Missing
 * fields count as empty text, so only the notes may be left out.
 */
function orderFormError(form: Form): { ar: string; en: string } | null {
  const quantity = form.quantity ?? "";
  // The pattern comes first because Number alone would take "1e3" or " 5 "; the range then refuses
  // "0" and "1001", which have the right shape.
  if (!/^\d{1,4}$/.test(quantity) || Number(quantity) < 1 || Number(quantity) > 1000) {
    return { ar: "الكمية يجب أن تكون من 1 إلى 1000", en: "The quantity must be 1 to 1000" };
  }
  const pharmacy = (form.pharmacy ?? "").trim();
  if (pharmacy.length < 2 || pharmacy.length > 100) {
    return { ar: "اكتب اسم الصيدلية", en: "Write the pharmacy's name" };
  }
  if (!/^\+?[0-9 -]{6,20}$/.test((form.phone ?? "").trim())) {
    return { ar: "رقم الهاتف غير صحيح", en: "The phone number is not valid" };
  }
  if ((form.notes ?? "").length > 500) {
    return { ar: "الملاحظات أطول من 500 حرف", en: "The notes are longer than 500 characters" };
  }
  return null;
}

const noSuchDrug = () => orderProblemPage("الدواء غير موجود", "No such drug");

export async function orderPageRoutes(
  app: FastifyInstance,
  options: { store: PriceStore; budgets: Budgets },
) {
  const { store, budgets } = options;
  // What the browser shows is a page, errors included; a fault of the server
  // itself goes on to the server's own handler.
  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) throw error;
    return sendHtml(reply, status, orderProblemPage("طلب غير صحيح", "Not a valid order"));
  });

  app.get(
    pricePaths.order,
    { schema: { querystring: orderQuery }, attachValidation: true },
    async (request, reply) => {
      // attachValidation lets the handler run after a failed check, so this test must come before
      // the id is read.
      if (request.validationError) {
        return sendHtml(reply, 400, orderProblemPage("رقم الدواء غير صحيح", "Not a drug number"));
      }
      const id = (request.query as Record<string, string>)[idQuery]!;
      const drug = await store.drug(Number(id));
      if (!drug) return sendHtml(reply, 404, noSuchDrug());
      return sendHtml(reply, 200, orderPage(Number(id), drug));
    },
  );

  // The budget is drawn on after validation and before the handler, and attachValidation lets a
  // failed check through to it, so a malformed order spends budget as well.
  const orderRoute = {
    schema: { body: orderBody },
    validatorCompiler: formValidator,
    attachValidation: true,
    preHandler: budgets.reports,
  };
  app.post(pricePaths.order, orderRoute, async (request, reply) => {
    if (request.validationError || !request.body) {
      return sendHtml(reply, 400, orderProblemPage("طلب غير صحيح", "Not a valid order"));
    }
    const form = request.body as Form;
    const id = form.id!;
    // Looked up before the fields are checked, since the form shown again needs the drug.
    const drug = await store.drug(Number(id));
    if (!drug) return sendHtml(reply, 404, noSuchDrug());
    // Kept as typed, so that a refused order comes back with its fields filled; trimming waits
    // until the order is stored.
    const entered: OrderForm = {
      quantity: form.quantity ?? "",
      pharmacy: form.pharmacy ?? "",
      phone: form.phone ?? "",
      notes: form.notes ?? "",
    };
    const error = orderFormError(form);
    if (error) return sendHtml(reply, 400, orderPage(Number(id), drug, entered, error));
    const quantity = Number(entered.quantity);
    await store.addOrder({
      drugId: Number(id),
      quantity,
      pharmacy: entered.pharmacy.trim(),
      phone: entered.phone.trim(),
      notes: entered.notes,
    });
    return sendHtml(reply, 200, orderReceivedPage(drug, quantity));
  });
}
