// The reference price server: the app's wire format over Fastify, data in SQLite.
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from "fastify";
import formbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { PriceStore } from "./store.ts";
import {
  orderPage,
  orderPageSecurityPolicy,
  orderProblemPage,
  orderReceivedPage,
  type OrderForm,
} from "./orderPage.ts";

export interface PriceServerOptions {
  /** The server's SQLite file; created when missing. */
  readonly dataFile: string;
  /** The built app, served from the same origin. */
  readonly staticDir?: string;
  /** A drug list imported when the server's list is empty. */
  readonly drugsCsv?: string;
  /** Other origins allowed to call the API from a browser. */
  readonly extraOrigins?: readonly string[];
  readonly logger?: FastifyServerOptions["logger"];
}

export interface PriceServer {
  readonly app: FastifyInstance;
  readonly store: PriceStore;
}

export const bodyLimit = 64 * 1024;
const maxReportText = 5000;
const maxBarcode = 200;
const maxName = 500;
const wholeNumber = /^\d{1,15}$/;

class BadRequest extends Error {
  readonly statusCode = 400;
}

type Form = Record<string, string>;

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    throw new BadRequest("malformed form encoding");
  }
}

/** A strict form reader: bad percent escapes, invalid UTF-8 and repeated names are refused. */
export function parseForm(body: string): Form {
  const form: Form = Object.create(null);
  if (body === "") return form;
  for (const pair of body.split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    const name = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? "" : decodeComponent(pair.slice(eq + 1));
    if (Object.hasOwn(form, name)) throw new BadRequest(`repeated field ${name}`);
    form[name] = value;
  }
  return form;
}

function hasExactly(form: Form, names: readonly string[]): boolean {
  const keys = Object.keys(form);
  return keys.length === names.length && names.every((n) => Object.hasOwn(form, n));
}

function idOf(text: string): number {
  if (!wholeNumber.test(text)) throw new BadRequest("the id must be a whole number");
  return Number(text);
}

function limited(text: string, max: number, what: string): string {
  if (text.length === 0 || text.length > max) {
    throw new BadRequest(`${what} must hold 1 to ${max} characters`);
  }
  return text;
}

const ok = { status: "ok" } as const;

function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header("content-type", "text/html; charset=utf-8")
    .header("content-security-policy", orderPageSecurityPolicy)
    .header("cache-control", "no-store")
    .send(html);
}

function orderFormError(form: Form): { ar: string; en: string } | null {
  const quantity = form.quantity ?? "";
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

export async function createPriceServer(options: PriceServerOptions): Promise<PriceServer> {
  const store = new PriceStore(options.dataFile);
  try {
    if (options.drugsCsv && store.drugCount() === 0) {
      store.importCsv(readFileSync(options.drugsCsv, "utf8"));
      store.recordSampleChanges();
    }
  } catch (error) {
    store.close();
    throw error;
  }

  const app = Fastify({ logger: options.logger ?? false, bodyLimit });
  app.addHook("onClose", async () => store.close());

  // Only forms are read; a JSON or text body is refused with 415.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { parser: parseForm, bodyLimit });

  const origins = new Set(options.extraOrigins ?? []);
  app.addHook("onRequest", async (request, reply) => {
    reply.header("x-content-type-options", "nosniff");
    const origin = request.headers.origin;
    if (origin === undefined || !origins.has(origin)) return;
    reply.header("access-control-allow-origin", origin).header("vary", "Origin");
    if (request.method === "OPTIONS") {
      return reply
        .code(204)
        .header("access-control-allow-methods", "GET, POST")
        .header("access-control-allow-headers", "content-type")
        .header("access-control-max-age", "600")
        .send();
    }
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(error);
      return reply.code(500).send({ error: "Internal Server Error" });
    }
    return reply.code(status).send({ error: error.message });
  });

  app.get("/api_dr88g/api.php", async () => store.banner());

  app.post("/api_dr88g/index.php", async (request) => {
    const form = (request.body ?? {}) as Form;
    if (hasExactly(form, ["saveNewBarcode", "nameBarcode"])) {
      store.addNewBarcodeReport(
        limited(form.saveNewBarcode!, maxBarcode, "saveNewBarcode"),
        limited(form.nameBarcode!, maxName, "nameBarcode"),
      );
      return ok;
    }
    if (hasExactly(form, ["id", "reportFromNewAppVersion"])) {
      idOf(form.id!);
      store.addErrorReport(
        form.id!,
        limited(form.reportFromNewAppVersion!, maxReportText, "reportFromNewAppVersion"),
      );
      return ok;
    }
    throw new BadRequest("unknown request");
  });

  app.post("/api_dr88g/serverz.php", async (request, reply) => {
    const form = (request.body ?? {}) as Form;
    if (hasExactly(form, ["flutter_sold"])) {
      store.countSold(idOf(form.flutter_sold!));
      return ok;
    }
    if (hasExactly(form, ["flutterSaleTransaction"])) {
      idOf(form.flutterSaleTransaction!);
      store.addSaleTransaction(form.flutterSaleTransaction!);
      return ok;
    }
    if (hasExactly(form, ["flutterUpdatePrices", "color"])) {
      if (form.flutterUpdatePrices !== "1" || form.color !== "red") {
        throw new BadRequest("unknown request");
      }
      return reply
        .header("content-type", "application/json; charset=utf-8")
        .header("cache-control", "no-store")
        .send(store.downloadJson());
    }
    if (hasExactly(form, ["lastpricesForFlutter"])) {
      const text = form.lastpricesForFlutter!;
      if (!/^\d{1,9}$/.test(text)) throw new BadRequest("the offset must be a whole number");
      return store.priceChanges(Number(text));
    }
    throw new BadRequest("unknown request");
  });

  app.get("/aorder.php", async (request, reply) => {
    const id = (request.query as Record<string, unknown>).id;
    if (typeof id !== "string" || !wholeNumber.test(id)) {
      return sendHtml(reply, 400, orderProblemPage("رقم الدواء غير صحيح", "Not a drug number"));
    }
    const drug = store.drug(Number(id));
    if (!drug) {
      return sendHtml(reply, 404, orderProblemPage("الدواء غير موجود", "No such drug"));
    }
    return sendHtml(reply, 200, orderPage(Number(id), drug));
  });

  app.post("/aorder.php", async (request, reply) => {
    const form = (request.body ?? {}) as Form;
    const allowed = new Set(["id", "quantity", "pharmacy", "phone", "notes"]);
    const id = form.id ?? "";
    if (!wholeNumber.test(id) || Object.keys(form).some((k) => !allowed.has(k))) {
      return sendHtml(reply, 400, orderProblemPage("طلب غير صحيح", "Not a valid order"));
    }
    const drug = store.drug(Number(id));
    if (!drug) {
      return sendHtml(reply, 404, orderProblemPage("الدواء غير موجود", "No such drug"));
    }
    const error = orderFormError(form);
    const entered: OrderForm = {
      quantity: form.quantity ?? "",
      pharmacy: form.pharmacy ?? "",
      phone: form.phone ?? "",
      notes: form.notes ?? "",
    };
    if (error) return sendHtml(reply, 400, orderPage(Number(id), drug, entered, error));
    const quantity = Number(entered.quantity);
    store.addOrder({
      drugId: Number(id),
      quantity,
      pharmacy: entered.pharmacy.trim(),
      phone: entered.phone.trim(),
      notes: entered.notes,
    });
    return sendHtml(reply, 200, orderReceivedPage(drug, quantity));
  });

  if (options.staticDir) {
    // @fastify/static refuses paths that leave its root and hides dotfiles.
    await app.register(fastifyStatic, { root: resolve(options.staticDir), dotfiles: "ignore" });
  }

  await app.ready();
  return { app, store };
}
