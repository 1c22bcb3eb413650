// The server at the network's edges and with odd input, on both stores: NUL
// characters, forged client addresses, one address holding many connections
// or downloads, two Host headers, reports for ids the list lacks.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createPriceServer, type PriceServer, type PriceServerOptions } from "./server.ts";
import { isTrustedProxy, parseTrustedProxies } from "./proxies.ts";
import { networkOf } from "./plugins/connections.ts";
import { appSecurityPolicy } from "./routes/appHeaders.ts";
import { startPostgres, type Postgres } from "../../tests/support/postgres.ts";
import { fixtureCsv } from "../../tests/support/priceServerFixtures.ts";

const form = "application/x-www-form-urlencoded; charset=utf-8";
/**
 * A complete request that asks the server to close afterwards, so raw() ends with the answer. The
 * connection tests send it as a probe: "200 OK" means the connection was served, an empty string
 * that it was closed unanswered.
 */
const banner = "GET /api_dr88g/api.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n";

/**
 * Redeclares stop because the one that start() returns also removes the temporary folder.
 */
interface Running extends PriceServer {
  readonly url: string;
  readonly port: number;
  stop(): Promise<void>;
}

/**
 * Each call has its own temporary folder with the fixture list in it, so servers share no SQLite
 * file. The options are spread last and may replace the data file or the list. Port 0 has the
 * system pick a free port.
 */
async function start(
  dataFile: (dir: string) => string,
  options: Partial<PriceServerOptions> = {},
): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), "zardina-edges-"));
  writeFileSync(join(dir, "drugs.csv"), fixtureCsv);
  const server = await createPriceServer({
    dataFile: dataFile(dir),
    drugsCsv: join(dir, "drugs.csv"),
    ...options,
  });
  const url = await server.app.listen({ host: "127.0.0.1", port: 0 });
  return {
    ...server,
    url,
    port: Number(new URL(url).port),
    // Replaces the stop spread in from the server. Closing the app runs its onClose hook, which
    // closes the stores, so the folder must be removed only after that.
    async stop() {
      await server.app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Headers given by a test are spread after the default, so a replacement has to be spelt
 * "content-type" in lower case; another spelling would be a second key, and fetch would join the
 * two values.
 */
function post(server: Running, path: string, body: string, headers: Record<string, string> = {}) {
  return fetch(server.url + path, {
    method: "POST",
    body,
    headers: { "content-type": form, ...headers },
  });
}

/** Sends raw bytes and gives back what the server wrote before it closed. */
function raw(port: number, request: string, localAddress = "127.0.0.1"): Promise<string> {
  // Resolves on close, so a connection dropped without an answer gives "", while a socket error
  // rejects. Latin-1 maps each byte to one character, so an answer split over several chunks is
  // still put together correctly.
  return new Promise((done, fail) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress }, () => socket.end(request));
    let received = "";
    socket.on("data", (d: Buffer) => (received += d.toString("latin1")));
    socket.on("error", fail);
    socket.on("close", () => done(received));
  });
}

/**
 * Resolves once the connection is made, with nothing sent. The error listener stays on for one
 * later error, which then has no effect because the promise is already settled.
 */
function hold(port: number, localAddress = "127.0.0.1"): Promise<Socket> {
  return new Promise((done, fail) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress }, () => done(socket));
    socket.once("error", fail);
  });
}

let pgServer: Postgres;
/**
 * Numbers the databases, so that each call gets a name of its own: edges_1, then edges_2.
 */
let databases = 0;
// Starting PostgreSQL may take far longer than a hook is normally allowed, hence the 120 seconds.
beforeAll(async () => {
  pgServer = await startPostgres();
}, 120_000);
// The optional call covers a failed start, which leaves pgServer unset.
afterAll(() => pgServer?.stop());

/**
 * Functions rather than values, because this table is built before beforeAll has set pgServer and
 * before start() has made its folder.
 */
const stores: [string, (dir: string) => string][] = [
  ["SQLite", (dir) => join(dir, "server.db")],
  ["PostgreSQL", () => pgServer.createDatabase(`edges_${++databases}`)],
];

// The tests of this block share one server for each store, and their order matters: the NUL tests
// expect empty reports and a sold count of 0 for drug 101, which the last test then reports as
// sold.
describe.each(stores)("on %s", (_name, dataFile) => {
  let server: Running;
  beforeAll(async () => {
    // Raised from the default 30 so that a 429 cannot stand in for the status a test expects.
    server = await start(dataFile, { limits: { reportsPerMinute: 1000 } });
  });
  afterAll(() => server.stop());

  // Each row puts a %00 into an otherwise well-formed form, in a value or, in the last row, in a
  // field's name. All the stores of reports are checked after each row, whichever kind it sent.
  it.each([
    ["a barcode report", "/api_dr88g/index.php", "saveNewBarcode=62%0012&nameBarcode=x"],
    ["a barcode report's name", "/api_dr88g/index.php", "saveNewBarcode=6212&nameBarcode=a%00"],
    ["an error report", "/api_dr88g/index.php", "id=101&reportFromNewAppVersion=a%00b"],
    ["a sold report", "/api_dr88g/serverz.php", "flutter_sold=101%00"],
    ["a field name", "/api_dr88g/serverz.php", "flutter_sold%00=101"],
  ])("a NUL in %s is refused with 400 and stores nothing", async (_w, path, body) => {
    expect((await post(server, path, body)).status).toBe(400);
    expect(await server.store.newBarcodeReports()).toEqual([]);
    expect(await server.store.errorReports()).toEqual([]);
    expect(await server.store.soldCount(101)).toBe(0);
  });

  it("a NUL in an order's note gets the order page's own error page", async () => {
    // The other fields are acceptable (quantity 1, a name of 4 characters, a phone of 10 digits),
    // so the NUL in the notes is the only reason to refuse.
    const answer = await post(
      server,
      "/aorder.php",
      "id=101&quantity=1&pharmacy=Nile&phone=0100000000&notes=a%00b",
    );
    expect(answer.status).toBe(400);
    expect(answer.headers.get("content-type")).toMatch(/^text\/html/);
    expect(await answer.text()).toContain("Not a valid order");
    expect(await server.store.orders()).toEqual([]);
  });

  it.each([
    ["a sold report", "flutter_sold=999"],
    ["a sale transaction", "flutterSaleTransaction=999"],
  ])("%s for an id the list lacks gets 404 and stores nothing", async (_w, body) => {
    // Compared with the count before the request, so the test does not depend on sales stored
    // earlier on the shared server.
    const before = (await server.store.saleTransactions()).length;
    expect((await post(server, "/api_dr88g/serverz.php", body)).status).toBe(404);
    expect(await server.store.soldCount(999)).toBe(0);
    expect(await server.store.saleTransactions()).toHaveLength(before);
    // The list's own ids are still taken.
    const known = body.replace("999", "101");
    expect((await post(server, "/api_dr88g/serverz.php", known)).status).toBe(200);
  });
});

describe("small leniencies", () => {
  let server: Running;
  beforeAll(async () => {
    server = await start((dir) => join(dir, "server.db"));
  });
  afterAll(() => server.stop());

  // Sent as raw bytes because fetch sets Host itself and cannot repeat it. The last row repeats
  // the same value under another spelling: neither equal values nor a difference in case makes a
  // second header acceptable.
  it.each([
    ["one Host", "Host: a\r\n", "200"],
    ["two Host headers", "Host: a\r\nHost: b\r\n", "400"],
    ["two Host headers, spelt apart", "Host: a\r\nhOST: a\r\n", "400"],
  ])("a request with %s gets %s", async (_w, hosts, status) => {
    const answer = await raw(
      server.port,
      `GET /api_dr88g/api.php HTTP/1.1\r\n${hosts}Connection: close\r\n\r\n`,
    );
    expect(answer.split("\r\n")[0]).toContain(` ${status} `);
  });

  // The last row's header names a charset twice, because the form constant already ends in
  // charset=utf-8. Raw bytes are needed here too, since fetch would merge repeated headers into
  // one.
  it.each([
    ["one Content-Type", "200", `Content-Type: ${form}\r\n`],
    ["two Content-Type headers", "400", `Content-Type: ${form}\r\nContent-Type: text/plain\r\n`],
    ["two alike, spelt apart", "400", `Content-Type: ${form}\r\ncontent-TYPE: ${form}\r\n`],
    ["a charset given twice", "400", `Content-Type: ${form}; charset=iso-8859-1\r\n`],
  ])("a form with %s gets %s and is not stored otherwise", async (_w, status, types) => {
    const before = (await server.store.errorReports()).length;
    const body = "id=101&reportFromNewAppVersion=caf%C3%A9";
    // The body's length in characters serves as its length in bytes because it is plain ASCII: the
    // é travels as %C3%A9.
    const answer = await raw(
      server.port,
      `POST /api_dr88g/index.php HTTP/1.1\r\nHost: a\r\n${types}Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    );
    expect(answer.split("\r\n")[0]).toContain(` ${status} `);
    // An accepted form adds exactly one report and a refused one adds none, so a doubtful charset
    // cannot leave a misread text behind.
    expect(await server.store.errorReports()).toHaveLength(before + (status === "200" ? 1 : 0));
  });

  // An empty charset, quoted or not, is refused as unsupported, while quotes around utf-8 make no
  // difference.
  it.each([
    ['charset=""', 415],
    ["charset=", 415],
    ['charset="utf-8"', 200],
  ])("a form declaring %s gets %i", async (parameter, status) => {
    const type = `application/x-www-form-urlencoded; ${parameter}`;
    const answer = await post(server, "/api_dr88g/serverz.php", "lastpricesForFlutter=0", {
      "content-type": type,
    });
    expect(answer.status).toBe(status);
  });
});

describe("the client's address behind proxies", () => {
  // Each request claims another address at the left of X-Forwarded-For, as any
  // client can; the proxy appends the address it saw (the real one) at the right.
  const forged = (i: number) => `198.51.100.${i}, 203.0.113.7`;
  // A client that reaches the server itself names a new address each time.
  const direct = (i: number) => `198.51.100.${i}`;

  it.each<[string, PriceServerOptions["trustProxy"], (i: number) => string]>([
    ["no proxy trusted: the socket's address", undefined, forged],
    ["one hop behind a proxy: the proxy's entry", { hops: 1, networks: ["127.0.0.0/8"] }, forged],
    ["the proxies' network: the first entry outside it", { networks: ["127.0.0.0/8"] }, forged],
    [
      "one hop, a peer outside the proxies: the peer",
      { hops: 1, networks: ["10.0.0.0/8"] },
      direct,
    ],
    ["a network, a peer outside it: the peer", { networks: ["10.0.0.0/8"] }, direct],
  ])("%s counts against one budget", async (_w, trustProxy, header) => {
    const server = await start((dir) => join(dir, "server.db"), {
      trustProxy,
      limits: { soldPerMinute: 3 },
    });
    try {
      const got: number[] = [];
      for (let i = 0; i < 5; i++) {
        const answer = await post(server, "/api_dr88g/serverz.php", "flutter_sold=101", {
          "x-forwarded-for": header(i),
        });
        got.push(answer.status);
      }
      // Five requests against a budget of 3: the first three pass and the other two are refused,
      // which shows that they were counted under one address.
      expect(got).toEqual([200, 200, 200, 429, 429]);
    } finally {
      await server.stop();
    }
  });

  it("two hops read the address the outer proxy saw", async () => {
    const server = await start((dir) => join(dir, "server.db"), {
      trustProxy: { hops: 2, networks: ["127.0.0.1"] },
      limits: { soldPerMinute: 1 },
    });
    try {
      const send = (xff: string) =>
        post(server, "/api_dr88g/serverz.php", "flutter_sold=101", { "x-forwarded-for": xff });
      // Clients 203.0.113.7 and .8 behind the same inner proxy 10.0.0.2.
      expect((await send("1.1.1.1, 203.0.113.7, 10.0.0.2")).status).toBe(200);
      expect((await send("2.2.2.2, 203.0.113.7, 10.0.0.2")).status).toBe(429);
      expect((await send("203.0.113.8, 10.0.0.2")).status).toBe(200);
    } finally {
      await server.stop();
    }
  });

  it.each([
    ["10.0.0.0/8", { networks: ["10.0.0.0/8"] }],
    ["10.0.0.0/8, 192.168.1.7", { networks: ["10.0.0.0/8", "192.168.1.7"] }],
    ["fd00::/8", { networks: ["fd00::/8"] }],
    ["1,10.0.0.0/8", { hops: 1, networks: ["10.0.0.0/8"] }],
    ["10,10.1.2.0/24", { hops: 10, networks: ["10.1.2.0/24"] }],
    ["10.1.2.3/32", { networks: ["10.1.2.3/32"] }],
    ["2001:db8::/64", { networks: ["2001:db8::/64"] }],
  ])("--trust-proxy %s is %j", (text, value) => expect(parseTrustedProxies(text)).toEqual(value));

  // A count alone is refused, since it names no proxy to trust. The count must lie between 1 and
  // 10 (0 and 11 fail here, 10 passes above), and a prefix may not exceed the address's 32 or 128
  // bits. An address of three parts, a second slash and an empty text fail too.
  it.each([
    ["1"],
    ["2"],
    ["0,10.0.0.0/8"],
    ["11,10.0.0.0/8"],
    ["true"],
    ["10.0.0.0/33"],
    ["10.0.0/8"],
    ["fd00::/129"],
    [""],
    ["1.2.3.4/8/1"],
  ])("--trust-proxy %j is refused", (text) =>
    expect(() => parseTrustedProxies(text)).toThrow(/--trust-proxy/),
  );

  it.each([
    ["127.0.0.0/24", "127.0.0.5", true],
    ["127.0.0.0/24", "127.0.1.5", false],
    ["192.168.1.7", "192.168.1.8", false],
    ["10.0.0.0/8", "::ffff:10.1.2.3", true],
    ["fd00::/8", "fd12::1", true],
    ["fd00::/8", "fe80::1", false],
    ["2001:db8::/64,::1", "::1", true],
  ])("the networks %s hold %s: %s", (networks, address, held) => {
    expect(isTrustedProxy(parseTrustedProxies(networks))(address)).toBe(held);
  });
});

describe("counting connections by network", () => {
  // IPv4 keeps three parts and IPv6 its first four groups, with "::" written out, leading zeros
  // dropped (00ff becomes ff) and a zone such as %eth0 removed. Different spellings of one network
  // must give the same text, or each would be counted apart. The last row ends in an IPv4 address
  // but is not a mapped one, so it stays IPv6.
  it.each([
    ["1.2.3.4", "1.2.3.0/24"],
    ["::ffff:1.2.3.4", "1.2.3.0/24"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["2001:0db8:00ff:0002::", "2001:db8:ff:2::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["2001:db8:1:2::ffff:1.2.3.4", "2001:db8:1:2::/64"],
  ])("%s is counted in %s", (address, network) => expect(networkOf(address)).toBe(network));
});

describe("one address, one network and many connections or downloads", () => {
  it("connections beyond an address's cap are closed while other addresses are served", async () => {
    const server = await start((dir) => join(dir, "server.db"), {
      limits: { maxConnectionsPerAddress: 3 },
    });
    const held: Socket[] = [];
    try {
      for (let i = 0; i < 3; i++) held.push(await hold(server.port));
      expect(await raw(server.port, banner)).toBe("");
      expect(await raw(server.port, banner, "127.0.0.2")).toContain("200 OK");
      for (const s of held) s.destroy();
      // Gives the server time to notice the closed sockets; until it does, they still count
      // against the address.
      await new Promise((r) => setTimeout(r, 50));
      expect(await raw(server.port, banner)).toContain("200 OK");
    } finally {
      for (const s of held) s.destroy();
      await server.stop();
    }
  });

  it("connections beyond a network's cap are closed, whichever of its addresses they use", async () => {
    const server = await start((dir) => join(dir, "server.db"), {
      limits: { maxConnectionsPerAddress: 3, maxConnectionsPerNetwork: 4 },
    });
    const held: Socket[] = [];
    try {
      for (let i = 0; i < 3; i++) held.push(await hold(server.port, "127.0.5.1"));
      held.push(await hold(server.port, "127.0.5.2"));
      expect(await raw(server.port, banner, "127.0.5.3")).toBe("");
      expect(await raw(server.port, banner, "127.0.6.1")).toContain("200 OK");
    } finally {
      for (const s of held) s.destroy();
      await server.stop();
    }
  });

  it("an IPv6 client is held to the network cap as well", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zardina-ipv6-"));
    const server = await createPriceServer({
      dataFile: join(dir, "server.db"),
      limits: { maxConnectionsPerAddress: 5, maxConnectionsPerNetwork: 2 },
    });
    const port = Number(new URL(await server.app.listen({ host: "::1", port: 0 })).port);
    const open6 = () =>
      new Promise<Socket>((done, fail) => {
        const socket = connect({ port, host: "::1" }, () => done(socket));
        socket.once("error", fail);
      });
    const held = [await open6(), await open6()];
    try {
      // The cap for an address is 5 and the one for its network is 2, so it is the network's that
      // closes this third connection.
      const third = await open6();
      const answer = new Promise<string>((done) => {
        let got = "";
        third.on("data", (d: Buffer) => (got += d.toString("latin1")));
        // Writing to a socket the server has closed may raise an error; without a listener it
        // would end the test, and the close event still resolves the answer.
        third.on("error", () => undefined);
        third.on("close", () => done(got));
      });
      third.write(banner);
      expect(await answer).toBe("");
      for (const s of held) s.destroy();
      await new Promise((r) => setTimeout(r, 50));
      expect((await fetch(`http://[::1]:${port}/api_dr88g/api.php`)).status).toBe(200);
    } finally {
      for (const s of held) s.destroy();
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each<[string, PriceServerOptions["trustProxy"]]>([
    ["listed by address", { networks: ["127.0.0.1"] }],
    ["in a listed network", { networks: ["127.0.0.0/24"] }],
    ["with a count of hops behind them", { hops: 1, networks: ["127.0.0.1"] }],
  ])("trusted proxies %s are not capped: they carry many clients", async (_w, trustProxy) => {
    // Both caps are 1 and one connection is already held, so the probe gets an answer only if the
    // peer is exempt from both.
    const server = await start((dir) => join(dir, "server.db"), {
      trustProxy,
      limits: { maxConnectionsPerAddress: 1, maxConnectionsPerNetwork: 1 },
    });
    const held = await hold(server.port);
    try {
      expect(await raw(server.port, banner)).toContain("200 OK");
    } finally {
      held.destroy();
      await server.stop();
    }
  });

  it("a peer outside the proxies' networks is capped like any client", async () => {
    const server = await start((dir) => join(dir, "server.db"), {
      trustProxy: { hops: 1, networks: ["10.0.0.0/8"] },
      limits: { maxConnectionsPerAddress: 1 },
    });
    const held = await hold(server.port);
    try {
      expect(await raw(server.port, banner)).toBe("");
    } finally {
      held.destroy();
      await server.stop();
    }
  });

  it("the full list has a budget of its own per address", async () => {
    const server = await start((dir) => join(dir, "server.db"), {
      limits: { downloadsPerMinute: 2 },
    });
    try {
      const download = () =>
        post(server, "/api_dr88g/serverz.php", "flutterUpdatePrices=1&color=red");
      const statuses = [];
      // Sent one after another, so that the refused download is the third in the list.
      for (let i = 0; i < 3; i++) statuses.push((await download()).status);
      expect(statuses).toEqual([200, 200, 429]);
      // Reads of the increases and reports draw on other budgets.
      expect((await post(server, "/api_dr88g/serverz.php", "lastpricesForFlutter=0")).status).toBe(
        200,
      );
      expect((await post(server, "/api_dr88g/serverz.php", "flutter_sold=101")).status).toBe(200);
    } finally {
      await server.stop();
    }
  });
});

describe("at the connection cap", () => {
  // Four networks, so that no address or network cap is what refuses.
  const addresses = ["127.0.7.1", "127.0.8.1", "127.0.9.1", "127.0.10.1"];
  // Stops before the blank line that ends the headers, so the server is still waiting for a
  // complete request.
  const half = "POST /api_dr88g/serverz.php HTTP/1.1\r\nHost: x\r\n";
  // The headers are complete and announce 40 bytes, but only 14 follow: the request is under way,
  // with its body unfinished.
  const busy = `${half}Content-Type: ${form}\r\nContent-Length: 40\r\n\r\nflutter_sold=1`;
  // HTTP/1.1 keeps a connection open unless told otherwise, so the socket sits idle after its
  // answer.
  const keptAlive = "GET /api_dr88g/api.php HTTP/1.1\r\nHost: x\r\n\r\n";

  /** Holds one socket from each address that has sent `text`, in that order. */
  async function fill(port: number, text: string, answered = false): Promise<Socket[]> {
    // The sockets are opened one at a time, so held[0] is the one that has waited longest.
    const held: Socket[] = [];
    for (const address of addresses) {
      const socket = await hold(port, address);
      // A lasting listener, because the one from hold() handles a single error and the server may
      // cut these sockets later.
      socket.on("error", () => undefined);
      // Listens before the request is written, so that the reply cannot be missed. Without a reply
      // to wait for, the await below gets null and goes straight on.
      const reply = answered ? new Promise((r) => socket.once("data", r)) : null;
      socket.write(text);
      await reply;
      held.push(socket);
    }
    // The server has read what each sent.
    await new Promise((r) => setTimeout(r, 50));
    return held;
  }

  // The server's closing shows first as an ended reading side, so a socket that is not yet
  // destroyed may already be closed to the client.
  const isOpen = (socket: Socket) => !socket.destroyed && !socket.readableEnded;

  it.each([
    ["half-sent requests", half, false],
    ["idle kept-alive connections", keptAlive, true],
  ])("%s make room for a new client, the longest waiting first", async (_w, text, answered) => {
    // The cap equals the number of held sockets, so the probe is the connection that exceeds it.
    const server = await start((dir) => join(dir, "server.db"), {
      limits: { maxConnections: addresses.length },
    });
    const held = await fill(server.port, text, answered);
    try {
      // The listener is in place before the probe, since the probe itself causes the close.
      const closed = new Promise((r) => held[0]!.once("close", r));
      expect(await raw(server.port, banner)).toContain("200 OK");
      await closed;
      expect(held.slice(1).map(isOpen)).toEqual([true, true, true]);
    } finally {
      for (const s of held) s.destroy();
      await server.stop();
    }
  });

  it("refuses a new client only while every connection is under way", async () => {
    const server = await start((dir) => join(dir, "server.db"), {
      limits: { maxConnections: addresses.length },
    });
    const held = await fill(server.port, busy);
    try {
      // With four bodies still arriving, no connection counts as waiting: the newcomer is closed
      // unanswered and the held ones stay open.
      expect(await raw(server.port, banner)).toBe("");
      expect(held.map(isOpen)).toEqual([true, true, true, true]);
    } finally {
      for (const s of held) s.destroy();
      await server.stop();
    }
  });
});

describe("the app's security policy", () => {
  // With no origins named, pictures may come from any https address. Naming some replaces that
  // general permission, while named connect origins are added to the ones already allowed.
  it.each([
    [{}, "img-src 'self' data: blob: https:", "connect-src 'self' https://*.googleapis.com"],
    [
      { connect: ["https://prices.example"], pictures: ["https://img.example"] },
      "img-src 'self' data: blob: https://img.example",
      "connect-src 'self' https://prices.example https://*.googleapis.com",
    ],
  ])("%j names its origins", (origins, img, connect) => {
    // Split into directives, so that each is compared whole and an extra origin in one would fail
    // the test.
    const policy = appSecurityPolicy(origins).split("; ");
    expect(policy).toContain(img);
    expect(policy).toContain(connect);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
  });

  it("serves only files whose real path is inside the served folder", async () => {
    const outside = mkdtempSync(join(tmpdir(), "zardina-outside-"));
    const dir = mkdtempSync(join(tmpdir(), "zardina-links-"));
    writeFileSync(join(outside, "secret.txt"), "S3CR3T");
    writeFileSync(join(outside, "secret.txt.br"), "S3CR3T, compressed");
    mkdirSync(join(outside, "folder"));
    writeFileSync(join(outside, "folder/index.html"), "S3CR3T page");
    mkdirSync(join(dir, "assets"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>Zardina</title>");
    writeFileSync(join(dir, "assets/app.js"), "app");
    // Three ways out of the folder: a link to a file, a link to the whole outside folder, and a
    // link to a folder that has an index page.
    symlinkSync(join(outside, "secret.txt"), join(dir, "leak.txt"));
    symlinkSync(outside, join(dir, "out"));
    symlinkSync(join(outside, "folder"), join(dir, "folder"));
    // A link whose target stays inside is served.
    symlinkSync(join(dir, "assets/app.js"), join(dir, "latest.js"));
    writeFileSync(join(dir, "plain.txt"), "plain");
    // The plain file really is inside and only its compressed form leads out. insideFolder checks
    // every form whatever the client accepts, so the path as a whole is refused.
    symlinkSync(join(outside, "secret.txt.br"), join(dir, "plain.txt.br"));
    const server = await start((d) => join(d, "server.db"), { staticDir: dir });
    try {
      // Joins the status with a mark for the outside text, so "404 " with its trailing space means
      // refused and nothing leaked.
      const get = async (path: string, encoding = "identity") => {
        const answer = await fetch(server.url + path, { headers: { "accept-encoding": encoding } });
        return `${answer.status} ${(await answer.text()).includes("S3CR3T") ? "leaked" : ""}`;
      };
      expect(await get("/leak.txt")).toBe("404 ");
      expect(await get("/out/secret.txt")).toBe("404 ");
      expect(await get("/folder/")).toBe("404 ");
      // Without the trailing slash the path could still lead to the folder's index page, so that
      // page is checked as well.
      expect(await get("/folder")).toBe("404 ");
      expect(await get("/plain.txt", "br")).toBe("404 ");
      expect(await get("/latest.js")).toBe("200 ");
      expect(await get("/assets/app.js")).toBe("200 ");
      expect(await get("/")).toBe("200 ");
    } finally {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it("starts before the app is built, and serves it once it is", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zardina-unbuilt-"));
    // Named but not created, so the server starts with a static folder that does not exist.
    const app = join(dir, "dist");
    const server = await start((d) => join(d, "server.db"), { staticDir: app });
    try {
      expect((await fetch(server.url + "/api_dr88g/api.php")).status).toBe(200);
      expect((await fetch(server.url + "/")).status).toBe(404);
      mkdirSync(app);
      writeFileSync(join(app, "index.html"), "<!doctype html><title>Zardina</title>");
      // No restart is needed, because the folder's real path is looked up again for each request.
      expect((await fetch(server.url + "/")).status).toBe(200);
    } finally {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("comes with every file of the app, and not with the API's answers", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zardina-static-"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>Zardina</title>");
    writeFileSync(join(dir, "worker.js"), "self.onmessage = () => {};");
    const server = await start((d) => join(d, "server.db"), { staticDir: dir });
    try {
      for (const path of ["/", "/worker.js"]) {
        const answer = await fetch(server.url + path);
        // The server was given no app origins, so the header must equal the policy built with
        // none.
        expect(answer.headers.get("content-security-policy")).toBe(appSecurityPolicy());
        expect(answer.headers.get("x-frame-options")).toBe("DENY");
        expect(answer.headers.get("permissions-policy")).toMatch(/^camera=\(self\)/);
      }
      const api = await fetch(server.url + "/api_dr88g/api.php");
      // The headers are set while a static file is sent, so an API answer from the same server
      // goes without them.
      expect(api.headers.get("content-security-policy")).toBeNull();
    } finally {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
