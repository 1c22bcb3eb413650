// The reference price server: the app's wire format over Fastify, data in
// SQLite or PostgreSQL.
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";
import compress from "@fastify/compress";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { constants as zlibConstants } from "node:zlib";
import { BadRequest, parseForm, type Form } from "./form.ts";
import { chooseEncoding, PreparedDownload } from "./preparedDownload.ts";
import { SoldReports } from "./soldReports.ts";
import { openStore } from "./openStore.ts";
import type { PriceStore } from "./storeContract.ts";
import {
  orderPage,
  orderPageSecurityPolicy,
  orderProblemPage,
  orderReceivedPage,
  type OrderForm,
} from "./orderPage.ts";

/** Timeouts, connection cap and per-address budgets; each has a command-line setting. */
export interface ServerLimits {
  /** The request's headers must have arrived within this. */
  readonly headersTimeoutMs: number;
  /** The whole request, body included, must have arrived within this. */
  readonly requestTimeoutMs: number;
  /** A kept-alive socket with no request is closed after this. */
  readonly keepAliveTimeoutMs: number;
  /** A socket where nothing moves either way is closed after this. */
  readonly socketTimeoutMs: number;
  /** Connections beyond this are refused at once. */
  readonly maxConnections: number;
  /** Sold-item reports one address may send a minute. */
  readonly soldPerMinute: number;
  /** Other reports (new barcode, error, sale, order) one address may send a minute. */
  readonly reportsPerMinute: number;
  /** How often the list is checked for changes made by another process. */
  readonly listCheckMs: number;
}

export const defaultLimits: ServerLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  socketTimeoutMs: 30_000,
  maxConnections: 10_000,
  soldPerMinute: 600,
  reportsPerMinute: 30,
  listCheckMs: 1_000,
};

export interface PriceServerOptions {
  /** The server's SQLite file (created when missing), or a postgres:// address. */
  readonly dataFile: string;
  /** The built app, served from the same origin. */
  readonly staticDir?: string;
  /** A drug list imported when the server's list is empty. */
  readonly drugsCsv?: string;
  /** Other origins allowed to call the API from a browser. */
  readonly extraOrigins?: readonly string[];
  /** Behind a load balancer: take the client's address from X-Forwarded-For. */
  readonly trustProxy?: boolean;
  readonly limits?: Partial<ServerLimits>;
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

/** Which budget a request draws on; reads draw on none. */
function budgetOf(request: FastifyRequest): "sold" | "report" | null {
  if (request.method !== "POST") return null;
  const form = (request.body ?? {}) as Form;
  if (request.url.startsWith("/api_dr88g/serverz.php")) {
    if (Object.hasOwn(form, "flutter_sold")) return "sold";
    if (Object.hasOwn(form, "flutterSaleTransaction")) return "report";
    return null;
  }
  return "report";
}

/** Build files named with their content hash never change: cached for a year. */
const hashedAsset = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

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
  const limits = { ...defaultLimits, ...options.limits };
  const store = await openStore(options.dataFile);
  try {
    if (options.drugsCsv && (await store.drugCount()) === 0) {
      await store.importCsv(readFileSync(options.drugsCsv, "utf8"));
      await store.recordSampleChanges();
    }
  } catch (error) {
    await store.close();
    throw error;
  }
  const download = new PreparedDownload(store);
  const sold = new SoldReports(store);

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit,
    trustProxy: options.trustProxy ?? false,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.socketTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      // Node checks the two limits above only this often.
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
  });
  app.server.maxConnections = limits.maxConnections;
  app.addHook("onClose", async () => {
    // Every report handed in is stored (or refused) before the store closes.
    await sold.drain();
    await download.stop();
    await store.close();
  });

  // Only forms are read; a JSON or text body is refused with 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "buffer", bodyLimit },
    (request, body, done) => {
      try {
        done(null, parseForm(body as Buffer, request.headers["content-type"]));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );

  await app.register(compress, {
    encodings: ["br", "gzip"],
    // The app never sends a compressed body.
    globalDecompression: false,
    threshold: 1024,
    // Answers compressed as they are sent favour speed; the download is prepared at its best.
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
  });

  await app.register(rateLimit, {
    global: true,
    // After the body is read: the budget depends on what the form asks.
    hook: "preHandler",
    timeWindow: 60_000,
    allowList: (request) => budgetOf(request) === null,
    keyGenerator: (request) => `${budgetOf(request)}:${request.ip}`,
    max: (request) =>
      budgetOf(request) === "sold" ? limits.soldPerMinute : limits.reportsPerMinute,
  });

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
    if (status === 503)
      return reply.code(503).header("retry-after", "5").send({ error: error.message });
    if (status >= 500) {
      request.log.error(error);
      return reply.code(500).send({ error: "Internal Server Error" });
    }
    return reply.code(status).send({ error: error.message });
  });

  // The busiest answer, and always small: no compression, no budget.
  app.get("/api_dr88g/api.php", { compress: false, config: { rateLimit: false } }, async () =>
    store.banner(),
  );

  app.post("/api_dr88g/index.php", async (request) => {
    const form = (request.body ?? {}) as Form;
    if (hasExactly(form, ["saveNewBarcode", "nameBarcode"])) {
      await store.addNewBarcodeReport(
        limited(form.saveNewBarcode!, maxBarcode, "saveNewBarcode"),
        limited(form.nameBarcode!, maxName, "nameBarcode"),
      );
      return ok;
    }
    if (hasExactly(form, ["id", "reportFromNewAppVersion"])) {
      idOf(form.id!);
      await store.addErrorReport(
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
      if (!(await sold.add(idOf(form.flutter_sold!)))) {
        return reply.code(404).send({ error: "no drug has this id" });
      }
      return ok;
    }
    if (hasExactly(form, ["flutterSaleTransaction"])) {
      idOf(form.flutterSaleTransaction!);
      await store.addSaleTransaction(form.flutterSaleTransaction!);
      return ok;
    }
    if (hasExactly(form, ["flutterUpdatePrices", "color"])) {
      if (form.flutterUpdatePrices !== "1" || form.color !== "red") {
        throw new BadRequest("unknown request");
      }
      const answer = await download.current();
      const encoding = chooseEncoding(request.headers["accept-encoding"]);
      reply
        .header("content-type", "application/json; charset=utf-8")
        .header("cache-control", "no-store")
        .header("vary", "Accept-Encoding");
      if (encoding !== "identity") reply.header("content-encoding", encoding);
      return reply.send(answer[encoding]);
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
    const drug = await store.drug(Number(id));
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
    const drug = await store.drug(Number(id));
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
    await store.addOrder({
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
    await app.register(fastifyStatic, {
      root: resolve(options.staticDir),
      dotfiles: "ignore",
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        const relative = path.slice(resolve(options.staticDir!).length + 1).replaceAll("\\", "/");
        // The page, the service worker and the manifest must reach every client at once.
        reply.header(
          "cache-control",
          hashedAsset.test(relative) ? "public, max-age=31536000, immutable" : "no-cache",
        );
      },
    });
  }

  await app.ready();
  download.watch(limits.listCheckMs);
  return { app, store };
}
