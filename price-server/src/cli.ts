// Command line of the reference price server.
import { parseArgs } from "node:util";
import { readFileSync } from "node:fs";
import { createPriceServer } from "./server.ts";
import { PriceStore } from "./store.ts";

const usage = `Usage: npx tsx price-server/src/cli.ts COMMAND [options]

Commands:
  serve                 start the server
      --port N          port to listen on (default 8080)
      --host HOST       address to listen on (default localhost; 0.0.0.0 for the whole network)
      --drugs FILE      drug-list CSV imported when the server's list is empty
      --static DIR      built app served from the same origin (e.g. dist)
      --origin URL      another origin allowed to call the API (repeatable)
  import-csv FILE       replace the drug list with FILE
  set-price ID PRICE    change a drug's price, recording the change now
  set-banner TITLE URL  set the banner line

Every command takes --data FILE (default price-server/data/zardina.db).
`;

function fail(message: string): never {
  process.stderr.write(`${message}\n\n${usage}`);
  process.exit(2);
}

async function main(argv: string[]): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        port: { type: "string", default: "8080" },
        host: { type: "string", default: "localhost" },
        data: { type: "string", default: "price-server/data/zardina.db" },
        drugs: { type: "string" },
        static: { type: "string" },
        origin: { type: "string", multiple: true, default: [] },
        help: { type: "boolean", short: "h" },
      },
    });
  } catch (error) {
    fail((error as Error).message);
  }
  const { values, positionals } = parsed;
  const [command, ...args] = positionals;
  if (values.help || command === undefined) {
    process.stdout.write(usage);
    return;
  }
  const dataFile = values.data;

  switch (command) {
    case "serve": {
      const port = Number(values.port);
      if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`not a port: ${values.port}`);
      for (const origin of values.origin) {
        if (!/^https?:\/\/[^/]+$/.test(origin))
          fail(`not an origin (scheme://host[:port]): ${origin}`);
      }
      const server = await createPriceServer({
        dataFile,
        staticDir: values.static,
        drugsCsv: values.drugs,
        extraOrigins: values.origin,
        logger: { level: "warn" },
      });
      await server.app.listen({ host: values.host, port });
      const shownHost =
        values.host === "0.0.0.0" || values.host === "::" ? "localhost" : values.host;
      process.stdout.write(
        `Zardina price server: http://${shownHost}:${port}/  (${server.store.drugCount()} drugs; Ctrl-C stops it)\n`,
      );
      let stopping = false;
      const stop = () => {
        if (stopping) return;
        stopping = true;
        process.stdout.write("Stopping the price server...\n");
        server.app.close().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      };
      process.on("SIGINT", stop);
      process.on("SIGTERM", stop);
      return;
    }
    case "import-csv": {
      if (args.length !== 1) fail("import-csv needs one FILE");
      const store = new PriceStore(dataFile);
      try {
        const count = store.importCsv(readFileSync(args[0]!, "utf8"));
        process.stdout.write(`Imported ${count} drugs into ${dataFile}\n`);
      } finally {
        store.close();
      }
      return;
    }
    case "set-price": {
      if (args.length !== 2 || !/^\d{1,15}$/.test(args[0]!)) fail("set-price needs ID and PRICE");
      const store = new PriceStore(dataFile);
      try {
        const change = store.changePrice(Number(args[0]), args[1]!);
        process.stdout.write(
          `${change.name}: ${change.oldprice ?? "(none)"} -> ${change.price} at ${new Date(Number(change.Date_updated)).toISOString()}\n`,
        );
      } finally {
        store.close();
      }
      return;
    }
    case "set-banner": {
      if (args.length !== 2) fail("set-banner needs TITLE and URL");
      const url = args[1]!;
      if (url !== "" && !/^https?:\/\//i.test(url))
        fail("the banner URL must start with http:// or https://");
      const store = new PriceStore(dataFile);
      try {
        store.setBanner(args[0]!, url);
        process.stdout.write("Banner set\n");
      } finally {
        store.close();
      }
      return;
    }
    default:
      fail(`unknown command: ${command}`);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
