// The reference price server: the app's wire format over Fastify, data in
// SQLite or PostgreSQL.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import compress from "@fastify/compress";
import { readFileSync } from "node:fs";
import { constants as zlibConstants } from "node:zlib";
import { PreparedDownload } from "./preparedDownload.ts";
import { SoldReports } from "./soldReports.ts";
import { openStore } from "./openStore.ts";
import type { PriceStore } from "./storeContract.ts";
import { registerBudgets } from "./plugins/budgets.ts";
import { answerErrors } from "./plugins/errors.ts";
import { acceptFormsOnly } from "./plugins/formBody.ts";
import { allowOrigins } from "./plugins/origins.ts";
import { requireSingleHeaders } from "./plugins/singleHeaders.ts";
import { Connections } from "./plugins/connections.ts";
import { cleanStop, defaultStopTimes } from "./plugins/cleanStop.ts";
import { isTrustedProxy, trustProxyOption, type TrustedProxies } from "./proxies.ts";
import { registerFormRoutes } from "./routes/formRoutes.ts";
import { reportRoutes } from "./routes/reports.ts";
import { downloadRoutes } from "./routes/download.ts";
import { increaseRoutes } from "./routes/increases.ts";
import { historyRoutes } from "./routes/history.ts";
import { bannerRoutes } from "./routes/banner.ts";
import { orderPageRoutes } from "./routes/orderPage.ts";
import { staticRoutes } from "./routes/static.ts";
import type { AppOrigins } from "./routes/appHeaders.ts";
import { openPharmacyStore } from "./pharmacy/openPharmacyStore.ts";
import type { PharmacyStore } from "./pharmacy/pharmacyStore.ts";
import {
  defaultPharmacyBudgets,
  pharmacyRoutes,
  type PharmacyBudgetLimits,
} from "./pharmacy/routes.ts";
import { SyncTimes } from "./pharmacy/syncTimes.ts";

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
  /** At this many, a new connection takes the place of a waiting one, or is refused. */
  readonly maxConnections: number;
  /** Connections of one address (not a trusted proxy) beyond this are closed at once. */
  readonly maxConnectionsPerAddress: number;
  /** Connections of one network (a /24 of IPv4, a /64 of IPv6) beyond this are closed at once. */
  readonly maxConnectionsPerNetwork: number;
  /** Sold-item reports one address may send a minute. */
  readonly soldPerMinute: number;
  /** Other reports (new barcode, error, sale, order) one address may send a minute. */
  readonly reportsPerMinute: number;
  /** Full-list downloads one address may take a minute. */
  readonly downloadsPerMinute: number;
  /** How often the list is checked for changes made by another process. */
  readonly listCheckMs: number;
  /** A stop waits this long for the requests under way, then cuts them. */
  readonly stopTimeoutMs: number;
}

export const defaultLimits: ServerLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  socketTimeoutMs: 30_000,
  maxConnections: 10_000,
  // Phones behind one carrier NAT share an address, each with up to six
  // connections; 256 leaves 97% of the slots to other addresses.
  maxConnectionsPerAddress: 256,
  // A carrier's NAT spreads its phones over the addresses of a few networks,
  // and a phone holds a connection only while it asks; 1,024 (four addresses
  // at their cap) keeps one network to a tenth of the slots.
  maxConnectionsPerNetwork: 1024,
  soldPerMinute: 600,
  reportsPerMinute: 30,
  // The app downloads the list when the pharmacist asks for an update.
  downloadsPerMinute: 20,
  listCheckMs: 1_000,
  // Within the 10 s a container host gives before its kill.
  stopTimeoutMs: 8_000,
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
  /** What the served app may reach beyond this server: its security policy names them. */
  readonly appOrigins?: AppOrigins;
  /** Behind a load balancer: the proxies trusted to give the client's address in X-Forwarded-For. */
  readonly trustProxy?: TrustedProxies;
  readonly limits?: Partial<ServerLimits>;
  /** Budgets of creating, signing in to and joining a pharmacy. */
  readonly pharmacyBudgets?: Partial<PharmacyBudgetLimits>;
  readonly logger?: FastifyServerOptions["logger"];
}

export interface PriceServer {
  readonly app: FastifyInstance;
  readonly store: PriceStore;
  readonly pharmacyStore: PharmacyStore;
  /** Stops accepting, finishes what is under way, then closes the app and the stores. */
  readonly stop: () => Promise<void>;
}

export const bodyLimit = 64 * 1024;

/** The store, with the drug list imported when it is empty and a list is given. */
async function openFilledStore(options: PriceServerOptions): Promise<PriceStore> {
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
  return store;
}

function createApp(
  options: PriceServerOptions,
  limits: ServerLimits,
): { app: FastifyInstance; connections: Connections } {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit,
    trustProxy: trustProxyOption(options.trustProxy),
    // The stop answers what it cannot serve itself, with Retry-After.
    return503OnClosing: false,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.socketTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      // Node checks the two limits above only this often.
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
  });
  const connections = new Connections(app.server, limits, isTrustedProxy(options.trustProxy));
  return { app, connections };
}

export async function createPriceServer(options: PriceServerOptions): Promise<PriceServer> {
  const limits = { ...defaultLimits, ...options.limits };
  const store = await openFilledStore(options);
  let pharmacyStore: PharmacyStore;
  try {
    pharmacyStore = await openPharmacyStore(options.dataFile);
  } catch (error) {
    await store.close();
    throw error;
  }
  const syncTimes = new SyncTimes(pharmacyStore);
  const download = new PreparedDownload(store);
  const sold = new SoldReports(store);
  const { app, connections } = createApp(options, limits);
  app.addHook("onClose", async () => {
    // Every report handed in is stored (or refused) before the store closes.
    await sold.drain();
    await download.stop();
    await store.close();
    await syncTimes.stop();
    await pharmacyStore.close();
  });

  const stop = cleanStop(app, connections, {
    deadlineMs: limits.stopTimeoutMs,
    settleMs: defaultStopTimes.settleMs,
  });
  acceptFormsOnly(app, bodyLimit);
  await app.register(compress, {
    encodings: ["br", "gzip"],
    // The app never sends a compressed body.
    globalDecompression: false,
    threshold: 1024,
    // Answers compressed as they are sent favour speed; the download is prepared at its best.
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  const budgets = await registerBudgets(app, limits);
  requireSingleHeaders(app);
  allowOrigins(app, options.extraOrigins ?? []);
  answerErrors(app);

  await app.register(bannerRoutes, { store });
  registerFormRoutes(app, [
    ...reportRoutes(store, sold, budgets),
    ...downloadRoutes(download, budgets),
    ...increaseRoutes(store),
  ]);
  await app.register(historyRoutes, { store });
  await app.register(orderPageRoutes, { store, budgets });
  await app.register(pharmacyRoutes, {
    store: pharmacyStore,
    syncTimes,
    budgets: { ...defaultPharmacyBudgets, ...options.pharmacyBudgets },
  });
  if (options.staticDir) {
    await app.register(staticRoutes, { dir: options.staticDir, origins: options.appOrigins });
  }

  await app.ready();
  download.watch(limits.listCheckMs);
  return { app, store, pharmacyStore, stop };
}
