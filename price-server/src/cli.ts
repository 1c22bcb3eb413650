// Command line of the reference price server.
import { parseArgs, type ParseArgsConfig } from "node:util";
import { readFileSync } from "node:fs";
import { createPriceServer, defaultLimits, type ServerLimits } from "./server.ts";
import { openStore } from "./openStore.ts";
import { listFaults, type ListFault } from "./listChecks.ts";
import { priceFault } from "./priceText.ts";
import { parseTrustedProxies, type TrustedProxies } from "./proxies.ts";
import type { PriceStore } from "./storeContract.ts";
import { pharmacyCommands } from "./pharmacy/operator.ts";

/**
 * Printed on stdout for --help or when no command is given, and on stderr after the message of
 * fail. The limits' defaults are read from defaultLimits, but those of --port, --host and --data
 * are typed out here and again in options, so a change to one must be made in both.
 */
const usage = `Usage: npx tsx price-server/src/cli.ts COMMAND [options]

Commands:
  serve                 start the server
      --port N          port to listen on (default 8080)
      --host HOST       address to listen on (default localhost; 0.0.0.0 for the whole network)
      --drugs FILE      drug-list CSV imported when the server's list is empty
      --static DIR      built app served from the same origin (e.g. dist)
      --origin URL      another origin allowed to call the API (repeatable)
      --app-connect URL another origin the served app fetches from, named in its
                        Content-Security-Policy (repeatable)
      --picture-origin URL
                        where drug pictures come from (repeatable; default any https host)
      --trust-proxy [HOPS,]CIDR[,CIDR...]
                        behind load balancers: their own addresses or networks
                        (10.0.0.0/8); only a peer inside them may name the client,
                        read from the right of X-Forwarded-For past the trusted
                        proxies; HOPS counts the proxies behind such a peer when
                        the outer ones have no networks to list (2,10.0.0.0/8 for
                        a CDN in front of a load balancer)
      --headers-timeout MS     headers must arrive within this (default ${defaultLimits.headersTimeoutMs})
      --request-timeout MS     the whole request must arrive within this (default ${defaultLimits.requestTimeoutMs})
      --keep-alive-timeout MS  an idle kept-alive socket is closed after this (default ${defaultLimits.keepAliveTimeoutMs})
      --socket-timeout MS      a socket where nothing moves is closed after this (default ${defaultLimits.socketTimeoutMs})
      --max-connections N      at this many, a new connection takes the place of the one waiting
                               longest without a request, or is refused (default ${defaultLimits.maxConnections})
      --max-connections-per-address N
                               one address's connections beyond this are closed (default ${defaultLimits.maxConnectionsPerAddress};
                               trusted proxies are not counted)
      --max-connections-per-network N
                               the same for one network, a /24 or an IPv6 /64 (default ${defaultLimits.maxConnectionsPerNetwork})
      --stop-timeout MS        a stop (SIGTERM, Ctrl-C) cuts what is still under way after this
                               (default ${defaultLimits.stopTimeoutMs})
      --sold-per-minute N      sold-item reports per address a minute (default ${defaultLimits.soldPerMinute})
      --reports-per-minute N   other reports per address a minute (default ${defaultLimits.reportsPerMinute})
      --downloads-per-minute N full-list downloads per address a minute (default ${defaultLimits.downloadsPerMinute})
  import-csv FILE       replace the drug list with FILE; a file with faulty rows (a price
                        that is not a number of at least 0, units that are not a whole
                        number, an overlong text, a control character) is refused with
                        their line numbers and nothing is imported
      --allow-faults    import it anyway, listing the faults
  set-price ID PRICE    change a drug's price, recording the change now
  set-banner TITLE URL  set the banner line
  pharmacies            list the pharmacies: id, name, members, phones in use, operations
                        logged, created, disabled or removed
  disable-pharmacy ID   refuse the pharmacy's phones (401) until it is enabled again
  enable-pharmacy ID    let a disabled pharmacy's phones in again
  remove-pharmacy ID --yes
                        delete the pharmacy's shared record for good; its phones are
                        refused (401) and keep what they hold themselves

Every command takes --data FILE (default price-server/data/zardina.db), the
server's SQLite file, or --database postgres://USER@HOST:PORT/DB to share one
PostgreSQL database between several servers.
`;

/**
 * Ends the process with code 2, for a command line that cannot be run as written; data that is
 * refused and errors while running end with 1. The `never` return type lets callers go on without
 * a `return`, as in the catch blocks of trustedProxiesOf and main.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n\n${usage}`);
  process.exit(2);
}

/**
 * The limit flags have no default here, so that limitsOf can tell a flag left out from one given.
 * The repeatable flags default to an empty list, which serve spreads without a check. All commands
 * share this table: `set-price` accepts --port and ignores it.
 */
const options = {
  port: { type: "string", default: "8080" },
  host: { type: "string", default: "localhost" },
  data: { type: "string", default: "price-server/data/zardina.db" },
  database: { type: "string" },
  "trust-proxy": { type: "string" },
  "headers-timeout": { type: "string" },
  "request-timeout": { type: "string" },
  "keep-alive-timeout": { type: "string" },
  "socket-timeout": { type: "string" },
  "max-connections": { type: "string" },
  "sold-per-minute": { type: "string" },
  "reports-per-minute": { type: "string" },
  "max-connections-per-address": { type: "string" },
  "max-connections-per-network": { type: "string" },
  "stop-timeout": { type: "string" },
  "downloads-per-minute": { type: "string" },
  drugs: { type: "string" },
  static: { type: "string" },
  origin: { type: "string", multiple: true, default: [] },
  "app-connect": { type: "string", multiple: true, default: [] },
  "picture-origin": { type: "string", multiple: true, default: [] },
  "allow-faults": { type: "boolean", default: false },
  yes: { type: "boolean", default: false },
  help: { type: "boolean", short: "h" },
} satisfies ParseArgsConfig["options"];

type Values = ReturnType<
  typeof parseArgs<{ options: typeof options; allowPositionals: true }>
>["values"];

/**
 * Each flag must be spelled as in options: it is typed as a plain string, so the compiler checks
 * only the ServerLimits name beside it.
 */
const limitFlags: [string, keyof ServerLimits][] = [
  ["headers-timeout", "headersTimeoutMs"],
  ["request-timeout", "requestTimeoutMs"],
  ["keep-alive-timeout", "keepAliveTimeoutMs"],
  ["socket-timeout", "socketTimeoutMs"],
  ["max-connections", "maxConnections"],
  ["sold-per-minute", "soldPerMinute"],
  ["reports-per-minute", "reportsPerMinute"],
  ["max-connections-per-address", "maxConnectionsPerAddress"],
  ["max-connections-per-network", "maxConnectionsPerNetwork"],
  ["stop-timeout", "stopTimeoutMs"],
  ["downloads-per-minute", "downloadsPerMinute"],
];

/**
 * Holds only the limits given on the command line; a flag left out adds no key at all.
 */
function limitsOf(values: Values): Partial<ServerLimits> {
  const limits: Partial<Record<keyof ServerLimits, number>> = {};
  for (const [flag, key] of limitFlags) {
    const text = values[flag as keyof Values] as string | undefined;
    if (text === undefined) continue;
    // One to nine digits, so "-5", "1.5" and "1e3" are refused, and "0" falls to the second test.
    // The largest value, 999999999, still fits the 32-bit delay of Node's timers.
    if (!/^\d{1,9}$/.test(text) || Number(text) < 1)
      fail(`--${flag} needs a positive whole number`);
    limits[key] = Number(text);
  }
  return limits;
}

/**
 * A fault in the text becomes a usage error with code 2; uncaught, it would reach the handler
 * under main and end with 1, without the usage.
 */
function trustedProxiesOf(text: string | undefined): TrustedProxies | undefined {
  if (text === undefined) return undefined;
  try {
    return parseTrustedProxies(text);
  } catch (error) {
    fail((error as Error).message);
  }
}

/**
 * Resolves once the server listens, not when it ends: the open socket keeps the process alive
 * after main has returned. The flags are all checked before createPriceServer is called, so a bad
 * one starts nothing.
 */
async function serve(values: Values, dataFile: string): Promise<void> {
  const port = Number(values.port);
  // Port 0 is allowed: the system then picks a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`not a port: ${values.port}`);
  for (const origin of [...values.origin, ...values["app-connect"], ...values["picture-origin"]]) {
    // Scheme and host with an optional port only: a path, or even a trailing slash, is refused.
    if (!/^https?:\/\/[^/]+$/.test(origin)) fail(`not an origin (scheme://host[:port]): ${origin}`);
  }
  const server = await createPriceServer({
    dataFile,
    staticDir: values.static,
    drugsCsv: values.drugs,
    extraOrigins: values.origin,
    appOrigins: { connect: values["app-connect"], pictures: values["picture-origin"] },
    trustProxy: trustedProxiesOf(values["trust-proxy"]),
    limits: limitsOf(values),
    logger: { level: "warn" },
  });
  await server.app.listen({ host: values.host, port });
  // The two wildcard addresses mean every interface and are no address to open in a browser, so
  // the printed link says localhost.
  const shownHost = values.host === "0.0.0.0" || values.host === "::" ? "localhost" : values.host;
  // Read from the socket after listen, since with --port 0 the number asked for is not the one in
  // use.
  const { port: listening } = server.app.server.address() as { port: number };
  process.stdout.write(
    `Zardina price server: http://${shownHost}:${listening}/  (${await server.store.drugCount()} drugs; Ctrl-C stops it)\n`,
  );
  // A second Ctrl-C or SIGTERM during the stop does nothing, so server.stop() runs once.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // The stop finishes the requests in flight and stores every report handed in.
    process.stdout.write("Stopping the price server...\n");
    // Listening for these signals turns off Node's own exit on them, so the process must be ended
    // here: 0 after a full stop, 1 when the stop fails.
    server.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

/**
 * Used by withStore alone: ten seconds to connect and five minutes for a statement. The serve
 * command does not pass them on.
 */
const commandTimes = { connectMs: 10_000, statementMs: 300_000, idleInTransactionMs: 300_000 };

/**
 * Lends an open store to `work` and closes it once the promise settles, so `work` must await
 * everything it does with the store.
 */
type WithStore = (work: (store: PriceStore) => Promise<void>) => Promise<void>;

/** The faults, one a line, at most `max` of them. */
function faultLines(faults: readonly ListFault[], max = 200): string {
  // With 250 faults and the default `max`, 200 lines are shown and then "... and 50 more"; with
  // exactly 200 there is no last line.
  const shown = faults.slice(0, max).map((f) => `  line ${f.line}: ${f.reason}\n`);
  const more = faults.length > max ? `  ... and ${faults.length - max} more\n` : "";
  return shown.join("") + more;
}

/**
 * The file is checked before the store is opened, so a refused file never touches the database. An
 * unreadable file throws and ends in the handler under main.
 */
async function importCsv(args: string[], allowFaults: boolean, withStore: WithStore) {
  if (args.length !== 1) fail("import-csv needs one FILE");
  const text = readFileSync(args[0]!, "utf8");
  const faults = listFaults(text);
  const lines = new Set(faults.map((f) => f.line)).size;
  if (faults.length > 0 && !allowFaults) {
    process.stderr.write(
      `${args[0]}: ${lines} faulty rows; nothing was imported (--allow-faults imports them anyway):\n${faultLines(faults)}`,
    );
    process.exit(1);
  }
  // Reached with faults only under --allow-faults.
  if (faults.length > 0) {
    process.stderr.write(`${args[0]}: importing ${lines} faulty rows:\n${faultLines(faults)}`);
  }
  await withStore(async (store) => {
    // The very text that was checked is imported; the file is not read a second time.
    const count = await store.importCsv(text);
    process.stdout.write(`Imported ${count} drugs\n`);
  });
}

async function setPrice(args: string[], withStore: WithStore): Promise<void> {
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the ID converts to a number exactly.
  if (args.length !== 2 || !/^\d{1,15}$/.test(args[0]!)) fail("set-price needs ID and PRICE");
  const fault = priceFault(args[1]!);
  if (fault) {
    process.stderr.write(`${fault}; the price was not changed\n`);
    process.exit(1);
  }
  await withStore(async (store) => {
    // The price is handed over as text, without the spaces around it, and not as a floating-point
    // number.
    const change = await store.changePrice(Number(args[0]), args[1]!.trim());
    process.stdout.write(
      `${change.name}: ${change.oldprice ?? "(none)"} -> ${change.price} at ${new Date(Number(change.Date_updated)).toISOString()}\n`,
    );
  });
}

async function setBanner(args: string[], withStore: WithStore): Promise<void> {
  if (args.length !== 2) fail("set-banner needs TITLE and URL");
  const url = args[1]!;
  // An empty URL passes, but must still be given as an argument; anything else needs http or
  // https, in any letter case.
  if (url !== "" && !/^https?:\/\//i.test(url))
    fail("the banner URL must start with http:// or https://");
  await withStore(async (store) => {
    await store.setBanner(args[0]!, url);
    process.stdout.write("Banner set\n");
  });
}

/**
 * The command line read as options and positionals, where a negative number
 * after a positional (`set-price 7 -5`) is a positional too, so that the price
 * check, not the option reader, answers it.
 */
function readArgs(argv: readonly string[]) {
  // Arguments taken out before parsing, by their place in argv. For `set-price 7 -5` this holds 2
  // -> "-5", while `rest` is ["set-price", "7"] with places 0 and 1.
  const lifted = new Map<number, string>();
  const rest: string[] = [];
  const restIndex: number[] = [];
  argv.forEach((arg, i) => {
    const previous = argv[i - 1];
    // parseArgs would take "-5" for an unknown option and throw. A number right after something
    // that starts with a dash, as in `--port -5`, is left to parseArgs, since it may be meant as
    // that option's value.
    if (/^-\.?\d/.test(arg) && previous !== undefined && !previous.startsWith("-")) {
      lifted.set(i, arg);
    } else {
      rest.push(arg);
      restIndex.push(i);
    }
  });
  // The tokens are needed for their index: the plain positionals do not say where they stood.
  const parsed = parseArgs({ args: rest, allowPositionals: true, options, tokens: true });
  const positionals = new Map(lifted);
  for (const token of parsed.tokens) {
    // A token's index counts within `rest`; restIndex turns it back into the place in argv.
    if (token.kind === "positional") positionals.set(restIndex[token.index]!, token.value);
  }
  // The map lists the lifted numbers first, so sorting by place restores the typed order:
  // "set-price", "7", "-5".
  const ordered = [...positionals].sort(([a], [b]) => a - b).map(([, value]) => value);
  return { values: parsed.values, positionals: ordered };
}

async function main(argv: string[]): Promise<void> {
  let parsed;
  try {
    // An unknown option or a missing value throws here and is answered as a usage error.
    parsed = readArgs(argv);
  } catch (error) {
    fail((error as Error).message);
  }
  const { values, positionals } = parsed;
  const [command, ...args] = positionals;
  // --help wins over any command, and no command at all counts as asking for help: both end with
  // code 0.
  if (values.help || command === undefined) {
    process.stdout.write(usage);
    return;
  }
  // --data always has a value by default, so --database must be looked at first.
  const dataFile = values.database ?? values.data;
  const withStore: WithStore = async (work) => {
    // A command replaces or changes a list: no request waits on it, so it may wait longer.
    const store = await openStore(dataFile, commandTimes);
    // The store is closed even when the work throws. process.exit would skip this block, so the
    // commands make their refusals before they call withStore.
    try {
      await work(store);
    } finally {
      await store.close();
    }
  };
  if (command === "serve") return serve(values, dataFile);
  if (command === "import-csv") return importCsv(args, values["allow-faults"], withStore);
  if (command === "set-price") return setPrice(args, withStore);
  if (command === "set-banner") return setBanner(args, withStore);
  // These commands get the database's place rather than withStore. A text they return is a
  // complaint, shown with the usage and code 2; an empty result means success.
  const pharmacyCommand = pharmacyCommands[command];
  if (pharmacyCommand) {
    const problem = await pharmacyCommand(args, { database: dataFile, yes: values.yes });
    if (problem) fail(problem);
    return;
  }
  fail(`unknown command: ${command}`);
}

// Errors not caught earlier, such as a database that cannot be opened, print their message without
// a stack and end with code 1.
main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
