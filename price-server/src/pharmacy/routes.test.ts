// The pharmacy requests over loopback on both stores: who may do what (the
// access matrix), bad input refused with nothing changed, the budgets, and
// no secret in a log line.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import pg from "pg";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomUUID } from "node:crypto";
import { createPriceServer, type PriceServer, type PriceServerOptions } from "../server.ts";
import { startPostgres, type Postgres } from "../../../tests/support/postgres.ts";
import { call, createPharmacy, pairPhone, Phone } from "../../../tests/support/pharmacyClient.ts";
import { formatHlc, pharmacyLimits, pharmacyPaths, type Op } from "../../../src/wire/pharmacy.ts";
import { pairingCodeHash } from "./secrets.ts";

/**
 * One database the whole suite runs against. The suite calls setUp, then database() for a fresh
 * database, and tearDown once the server using it has closed.
 */
interface Kind {
  readonly name: string;
  setUp(): Promise<void>;
  /**
   * A new name at each call. The same string goes to the server as its dataFile and back to
   * stored(), so both look at one database.
   */
  database(): string;
  /** Everything the database holds of its phones, codes and members, as text. */
  stored(database: string): Promise<string>;
  tearDown(): void;
}

/**
 * Read by the PostgreSQL kind only, since the SQLite kind reads its whole file. A table left out
 * of this list is not searched for secrets on PostgreSQL.
 */
const storedTables = ["devices", "pairing_codes", "members", "pharmacies"];

/**
 * Set by the SQLite setUp and read when database() is called, so setUp has to come first.
 */
let dir = "";
let pgServer: Postgres | null = null;
/**
 * Shared by both kinds, so a full run names server-1.db and then routes_2, and no name comes
 * twice.
 */
let databases = 0;

const kinds: Kind[] = [
  {
    name: "SQLite",
    async setUp() {
      dir = mkdtempSync(join(tmpdir(), "zardina-pharmacy-routes-"));
    },
    database: () => join(dir, `server-${++databases}.db`),
    // Latin-1 turns each byte into one character, so an ASCII secret can be found by a plain text
    // search even between binary pages. The log is read too because a recent write may not have
    // reached the main file yet, and it is skipped when absent.
    async stored(database) {
      // The file and its write-ahead log, byte for byte.
      return [database, `${database}-wal`]
        .filter((f) => existsSync(f))
        .map((f) => readFileSync(f).toString("latin1"))
        .join("\n");
    },
    tearDown: () => rmSync(dir, { recursive: true, force: true }),
  },
  {
    name: "PostgreSQL",
    async setUp() {
      pgServer = await startPostgres();
    },
    database: () => pgServer!.createDatabase(`routes_${++databases}`),
    // Reads over a connection of its own while the server is still running. row_to_json puts every
    // column of a row into the text, so a column added later is searched without a change here.
    async stored(database) {
      const client = new pg.Client(database);
      await client.connect();
      try {
        const rows = [];
        // A table name cannot be sent as a query parameter, so it is written into the statement.
        // The names come from the constant list above.
        for (const table of storedTables) {
          rows.push(
            ...(await client.query(`SELECT row_to_json(t)::text AS j FROM ${table} t`)).rows,
          );
        }
        return rows.map((r: { j: string }) => r.j).join("\n");
      } finally {
        await client.end();
      }
    },
    // There is nothing to stop when startPostgres failed and left pgServer null.
    tearDown: () => pgServer?.stop(),
  },
];

/**
 * logs is the same array the logger writes to, so a test that reads it late also sees the lines of
 * its own requests.
 */
interface Running extends PriceServer {
  readonly url: string;
  readonly logs: string[];
}

/**
 * Starts a server on a free port and returns it with its address. The caller's options are spread
 * last, so they win over the defaults here, the logger included.
 */
async function start(
  database: string,
  options: Partial<PriceServerOptions> = {},
): Promise<Running> {
  const logs: string[] = [];
  const server = await createPriceServer({
    dataFile: database,
    // Every request logged, so that a secret in a log line would show.
    logger: { level: "info", stream: { write: (line: string) => void logs.push(line) } },
    ...options,
  });
  // Port 0 lets the system choose a free port, so servers do not collide. A trailing slash is cut
  // off because callers append paths that begin with one.
  const url = (await server.app.listen({ host: "127.0.0.1", port: 0 })).replace(/\/$/, "");
  return { ...server, url, logs };
}

const password = "correct horse battery";

// One server and one database per kind serve all the tests below, in order. Earlier tests leave
// ops, phones and pharmacies behind, so the checks compare a value before and after instead of
// expecting a fixed count.
describe.each(kinds)("pharmacy requests on $name", (kind) => {
  let server: Running;
  let database = "";
  let owner: Phone;
  // Replaced during the access matrix when the owner removes this phone, so tests read the
  // variable when they run and do not keep a copy of its token.
  let pharmacist: Phone;
  let removed: Phone;
  let other: Phone;
  /** A credential of a real phone of this pharmacy with a wrong secret. */
  let forged: string;

  // The order matters: the database needs setUp, the server needs the database, and the phones
  // need the server. The hook gets two minutes because starting PostgreSQL can outlast the default
  // limit.
  beforeAll(async () => {
    await kind.setUp();
    database = kind.database();
    server = await start(database);
    owner = await createPharmacy(server.url, "El Shifa", password);
    pharmacist = await pairPhone(owner, "Samir");
    removed = await pairPhone(owner, "Old tablet");
    // The phone is paired for real and then removed through the route, so its token was once
    // valid. That is what sets its answer, "removed", apart from "unauthorized".
    const gone = await call(
      server.url,
      "POST",
      pharmacyPaths.removePhone,
      { deviceId: removed.session.deviceId },
      { token: owner.token },
    );
    // A removal that failed would otherwise show up only later, as puzzling failures in the
    // matrix.
    expect(gone.status).toBe(200);
    other = await createPharmacy(server.url, "El Nour", "another long password");
    // A token is the device id, a dot and the secret. This one keeps a real id, so it gets past a
    // lookup by id and has to fail on the secret.
    forged = `${pharmacist.session.deviceId}.${"A".repeat(43)}`;
  }, 120_000);
  afterAll(async () => {
    // The server closes before its database goes away. It is undefined if the setup failed before
    // start returned.
    await server?.app.close();
    kind.tearDown();
  });

  // The end of the log of the phone's pharmacy. Tests read it before and after a request to see
  // whether anything was written.
  const lastSeqOf = async (phone: Phone) => (await phone.pull(0)).body.lastSeq;

  describe("the access matrix", () => {
    type Who =
      | "owner"
      | "pharmacist"
      | "removed phone"
      | "other pharmacy"
      | "no credential"
      | "forged secret"
      | "garbage";
    // Looked up when a test runs. The table of cases is built while the tests are being collected,
    // before beforeAll has made any phone, so it can hold only the names.
    const tokenOf = (who: Who): string | undefined =>
      ({
        owner: owner.token,
        pharmacist: pharmacist.token,
        "removed phone": removed.token,
        "other pharmacy": other.token,
        "no credential": undefined,
        "forged secret": forged,
        garbage: "not-a-token",
      })[who];
    // These get the same refusal on every path, so a missing or bad credential is answered before
    // any question of role or of what was asked for.
    const refusedAll: Record<string, [number, string]> = {
      "removed phone": [401, "removed"],
      "no credential": [401, "unauthorized"],
      "forged secret": [401, "unauthorized"],
      garbage: [401, "unauthorized"],
    };
    const members = { owner: [200], pharmacist: [200], "other pharmacy": [200] };

    // Path, who, expected status and, for a refusal, the expected error. Five paths by seven
    // callers give 35 rows.
    const cases: [string, Who, number, string?][] = [];
    // phones/remove comes last. Its owner row removes the pharmacist's phone whose id the forged
    // token carries, so the later forged row also shows that a wrong secret on a removed phone
    // gets "unauthorized", not "removed".
    for (const path of ["phones", "pull", "push", "pairing-code", "phones/remove"]) {
      for (const who of Object.keys({ ...members, ...refusedAll }) as Who[]) {
        const refusal = refusedAll[who];
        // A bad credential is settled first, then the two paths closed to a pharmacist, then the
        // phone the other pharmacy cannot see. Everything left is a 200, where the other pharmacy
        // acts on its own data.
        if (refusal) cases.push([path, who, refusal[0], refusal[1]]);
        else if (who === "pharmacist" && (path === "pairing-code" || path === "phones/remove")) {
          cases.push([path, who, 403, "owner only"]);
        } else if (who === "other pharmacy" && path === "phones/remove") {
          // Another pharmacy's phone is not found from here.
          cases.push([path, who, 404, "no such phone"]);
        } else cases.push([path, who, 200]);
      }
    }

    it.each(cases)("%s by %s: %i %s", async (path, who, status, error) => {
      const token = tokenOf(who);
      const before = await lastSeqOf(owner);
      // Built anew for each row, so a push carries a fresh op and the removal names the
      // pharmacist's present phone.
      const bodies: Record<string, unknown> = {
        push: { ops: [owner.op()] },
        "pairing-code": {},
        // The pharmacist's phone: removing it is undone below.
        "phones/remove": { deviceId: pharmacist.session.deviceId },
      };
      const answer =
        path === "pull" || path === "phones"
          ? await call(
              server.url,
              "GET",
              path === "pull" ? "/api/pharmacy/pull?after=0" : pharmacyPaths.phones,
              undefined,
              { token },
            )
          : await call(server.url, "POST", `/api/pharmacy/${path}`, bodies[path], { token });
      expect(answer.status).toBe(status);
      // An exact match, so a refusal with any further detail in its body fails.
      if (error) expect(answer.body).toEqual({ error });
      if (status === 401) expect(answer.headers.get("www-authenticate")).toMatch(/^Bearer/);
      // Checked on refusals as well as on successes, so no answer may be kept by a cache.
      expect(answer.headers.get("cache-control")).toBe("no-store");
      // The other pharmacy's push succeeds but lands in its own log. With the owner's log at 5, a
      // push by the owner or the pharmacist makes it 6, and one by the other pharmacy leaves it at
      // 5.
      const pushedHere = path === "push" && status === 200 && who !== "other pharmacy";
      expect(await lastSeqOf(owner)).toBe(before + (pushedHere ? 1 : 0));
      if (path === "phones/remove" && status === 200) {
        // The owner removed the pharmacist: refused at once, then paired again for the rest.
        expect((await pharmacist.pull(0)).status).toBe(401);
        pharmacist = await pairPhone(owner, "Samir");
      }
    });

    it("each phone reads only its own pharmacy's log and phones", async () => {
      const mine = owner.op();
      const theirs = other.op();
      expect((await owner.push([mine])).status).toBe(200);
      expect((await other.push([theirs])).status).toBe(200);
      // Read by the pharmacist though the owner pushed: the log belongs to the pharmacy, not to
      // the phone.
      const ownLog = await pharmacist.pullAll();
      const otherLog = await other.pullAll();
      expect(ownLog.map((o) => o.id)).toContain(mine.id);
      expect(ownLog.map((o) => o.id)).not.toContain(theirs.id);
      expect(otherLog.map((o) => o.id)).not.toContain(mine.id);
      // Only one phone ever pushes for the other pharmacy, so a single op from any other device
      // means that the logs have mixed.
      expect(otherLog.every((o) => o.deviceId === other.session.deviceId)).toBe(true);
      const phones = await call<{
        phones: { deviceId: string; thisPhone: boolean; memberName: string }[];
      }>(server.url, "GET", pharmacyPaths.phones, undefined, { token: pharmacist.token });
      const ids = phones.body.phones.map((p) => p.deviceId);
      expect(ids).toContain(owner.session.deviceId);
      expect(ids).not.toContain(removed.session.deviceId);
      expect(ids).not.toContain(other.session.deviceId);
      // The flag depends on who asks: exactly one phone carries it, the one whose token was sent.
      expect(phones.body.phones.filter((p) => p.thisPhone).map((p) => p.deviceId)).toEqual([
        pharmacist.session.deviceId,
      ]);
    });

    it("the server stamps who pushed: an op cannot name another member or phone", async () => {
      const op = pharmacist.op();
      await pharmacist.push([op]);
      const logged = (await owner.pullAll()).find((o) => o.id === op.id) as unknown as Record<
        string,
        unknown
      >;
      // The op is pushed by the pharmacist and read back by the owner, so these values come from
      // the log and must match the session that pushed.
      expect(logged).toMatchObject({
        memberId: pharmacist.session.memberId,
        memberName: "Samir",
        deviceId: pharmacist.session.deviceId,
      });
    });

    it("leaving closes this phone's credential only", async () => {
      // A phone paired just for this test, since leaving cannot be undone and the shared phones
      // are needed later.
      const leaving = await pairPhone(owner, "Leaving");
      expect(
        (await call(server.url, "POST", pharmacyPaths.leave, {}, { token: leaving.token })).status,
      ).toBe(200);
      expect((await leaving.pull(0)).body).toEqual({ error: "removed" });
      expect((await owner.pull(0)).status).toBe(200);
    });
  });

  describe("sessions", () => {
    it("the owner signs in on a new phone with the password; wrong or unknown answer alike", async () => {
      // Sends no token: the pharmacy id and the password are the whole proof.
      const signIn = (pharmacyId: string, pw: string) =>
        call<Record<string, string>>(server.url, "POST", pharmacyPaths.signIn, {
          pharmacyId,
          password: pw,
          memberName: "Hoda",
        });
      const wrong = await signIn(owner.session.pharmacyId, "wrong password!");
      const unknown = await signIn(randomUUID(), password);
      // Same status and same body, so the answer does not tell whether a pharmacy with that id
      // exists.
      expect([wrong.status, wrong.body]).toEqual([401, { error: "unauthorized" }]);
      expect([unknown.status, unknown.body]).toEqual([401, { error: "unauthorized" }]);
      const right = await signIn(owner.session.pharmacyId, password);
      expect(right.status).toBe(200);
      // The memberId is the owner's although the name sent was "Hoda": signing in adds a phone to
      // the existing member, not a new member.
      expect(right.body).toMatchObject({
        pharmacyId: owner.session.pharmacyId,
        memberId: owner.session.memberId,
        role: "owner",
      });
      const newPhone = new Phone(server.url, right.body as never);
      expect(newPhone.token).not.toBe(owner.token);
      // Only an owner may make a pairing code, so a 200 shows that the new phone's session really
      // has the owner's role.
      expect(
        (await call(server.url, "POST", pharmacyPaths.pairingCode, {}, { token: newPhone.token }))
          .status,
      ).toBe(200);
    });

    it("a pairing code: two groups of four, valid ten minutes, spent once, any case and dashes", async () => {
      const before = Date.now();
      const made = await call<{ code: string; expiresAt: number }>(
        server.url,
        "POST",
        pharmacyPaths.pairingCode,
        {},
        { token: owner.token },
      );
      // The digits 0 and 1 and the letters I, L and O are left out, as they are easily misread for
      // one another.
      expect(made.body.code).toMatch(/^[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}$/);
      // The server reads the same machine's clock somewhere between the two readings here, so the
      // expiry lies between these bounds and needs no tolerance.
      expect(made.body.expiresAt).toBeGreaterThanOrEqual(before + pharmacyLimits.pairingCodeTtlMs);
      expect(made.body.expiresAt).toBeLessThanOrEqual(Date.now() + pharmacyLimits.pairingCodeTtlMs);
      const join = (code: string) =>
        call(server.url, "POST", pharmacyPaths.join, { code, memberName: "Mona" });
      // For example K7QM-4XPA is sent as "k7qm 4xpa". The next call sends the code as it was
      // issued and is refused, so both spellings count as one code.
      const typed = made.body.code.toLowerCase().replace("-", " ");
      expect((await join(typed)).status).toBe(200);
      expect(await join(made.body.code)).toMatchObject({
        status: 401,
        body: { error: "invalid code" },
      });
      // Too short to be a code at all, so it is refused for its form with 400. A well-formed code
      // that does not work gets 401.
      expect((await join("ABCD")).status).toBe(400);
    });

    it("an expired code is refused", async () => {
      const now = Date.now();
      const code = "K7QM4XPA";
      // Put straight into the store so that the test need not wait ten minutes. The two times are
      // 600,000 ms apart and the later one has just passed. The hash is taken without the dash,
      // while the request below sends it with one.
      await server.pharmacyStore.addPairingCode(
        owner.session.pharmacyId,
        pairingCodeHash(code),
        now - 1,
        now - 600_001,
      );
      const answer = await call(server.url, "POST", pharmacyPaths.join, {
        code: "K7QM-4XPA",
        memberName: "Late",
      });
      expect(answer).toMatchObject({ status: 401, body: { error: "invalid code" } });
    });

    it("a disabled pharmacy's phones get 401 until it is enabled; a removed one's for good", async () => {
      // A pharmacy of its own, because disabling or removing a shared one would break the tests
      // that follow.
      const closing = await createPharmacy(server.url, "Closing", password);
      const phone = await pairPhone(closing);
      // Made while the pharmacy is still enabled, to show that a code already handed out stops
      // working too.
      const code = await call<{ code: string }>(
        server.url,
        "POST",
        pharmacyPaths.pairingCode,
        {},
        { token: closing.token },
      );
      await server.pharmacyStore.setDisabled(closing.session.pharmacyId, true, Date.now());
      for (const p of [closing, phone])
        expect((await p.pull(0)).body).toEqual({ error: "disabled" });
      expect(
        (
          await call(server.url, "POST", pharmacyPaths.join, {
            code: code.body.code,
            memberName: "x",
          })
        ).status,
      ).toBe(401);
      // The password is right here, so the refusal comes from the pharmacy's state alone.
      const signIn = await call(server.url, "POST", pharmacyPaths.signIn, {
        pharmacyId: closing.session.pharmacyId,
        password,
        memberName: "Hoda",
      });
      expect(signIn.body).toEqual({ error: "disabled" });
      await server.pharmacyStore.setDisabled(closing.session.pharmacyId, false, Date.now());
      // The same token works again: disabling suspends a phone's credential and does not close it,
      // so nobody has to pair again.
      expect((await phone.pull(0)).status).toBe(200);
      await server.pharmacyStore.remove(closing.session.pharmacyId, Date.now());
      for (const p of [closing, phone])
        expect((await p.pull(0)).body).toEqual({ error: "removed" });
    });
  });

  describe("bad input changes nothing", () => {
    // Makes a valid op and then spoils it with the given change, so a refusal can come only from
    // that change. With no argument the op stays valid.
    const op = (change: (o: Op & Record<string, unknown>) => void = () => undefined) => {
      const o = owner.op() as Op & Record<string, unknown>;
      change(o);
      return o;
    };
    // Worked out once, when the tests are collected, and still nearly two hours ahead when they
    // run.
    const future = formatHlc({ wall: Date.now() + 2 * 3600_000, counter: 0, node: "x" });
    // Each request is a function because owner does not exist until beforeAll has run. Where a
    // good op stands before a bad one, the unchanged log shows that the batch is refused whole.
    // Raw text is used for what JSON.stringify would not produce, such as a "__proto__" key, which
    // in an object literal would set the prototype.
    const cases: [
      string,
      () => { body?: unknown; raw?: string; type?: string },
      number,
      RegExp?,
    ][] = [
      ["ops not a list", () => ({ body: { ops: "all" } }), 400, /ops/],
      [
        "an op id that is a number",
        () => ({ body: { ops: [op((o) => (o.id = 7 as never))] } }),
        400,
        /UUID/,
      ],
      [
        "an unknown kind",
        () => ({ body: { ops: [op(), op((o) => (o.kind = "drug.price" as never))] } }),
        400,
        /unknown kind/,
      ],
      [
        "an op naming a pharmacy",
        () => ({ body: { ops: [op((o) => (o.pharmacyId = other.session.pharmacyId))] } }),
        400,
        /pharmacyId/,
      ],
      [
        "data naming another phone",
        () => ({ body: { ops: [op((o) => (o.data.deviceId = other.session.deviceId))] } }),
        400,
        /deviceId/,
      ],
      [
        "a body naming a pharmacy",
        () => ({ body: { ops: [op()], pharmacyId: other.session.pharmacyId } }),
        400,
      ],
      [
        "a clock two hours ahead",
        () => ({ body: { ops: [op(), op((o) => (o.hlc = future))] } }),
        400,
        /future/,
      ],
      ["too many ops", () => ({ body: { ops: Array.from({ length: 501 }, () => op()) } }), 400],
      ["an empty batch", () => ({ body: { ops: [] } }), 400],
      [
        "a body over 1 MB",
        () => ({ body: { ops: [op((o) => (o.data.pad = "x".repeat(1_100_000)))] } }),
        413,
      ],
      ["broken JSON", () => ({ raw: '{"ops": [', type: "application/json" }), 400],
      ["a form", () => ({ raw: "ops=1", type: "application/x-www-form-urlencoded" }), 415],
      [
        "JSON in another charset",
        () => ({ raw: JSON.stringify({ ops: [op()] }), type: "application/json; charset=latin1" }),
        415,
      ],
      [
        "a prototype key",
        () => ({ raw: `{"ops":[],"__proto__":{"x":1}}`, type: "application/json" }),
        400,
      ],
    ];
    it.each(cases)("push with %s: %i", async (_name, make, status, reason) => {
      const before = await lastSeqOf(owner);
      const { body, raw, type } = make();
      // A raw body goes out with its own content type. Otherwise the body is left to call to
      // encode.
      const answer = await call<{ error: string }>(server.url, "POST", pharmacyPaths.push, body, {
        token: owner.token,
        ...(raw !== undefined ? { raw, headers: { "content-type": type! } } : {}),
      });
      expect(answer.status).toBe(status);
      expect(typeof answer.body.error).toBe("string");
      if (reason) expect(answer.body.error).toMatch(reason);
      expect(await lastSeqOf(owner)).toBe(before);
    });

    // Requests that need no credential. Apart from the fault in its name, each body is filled in
    // properly, so the 400 points at that fault. The short password has nine characters.
    it.each<[string, string, unknown, number]>([
      [
        "create with a short password",
        pharmacyPaths.create,
        { pharmacyName: "A", memberName: "B", password: "123456789" },
        400,
      ],
      [
        "create with a name of 81",
        pharmacyPaths.create,
        { pharmacyName: "x".repeat(81), memberName: "B", password },
        400,
      ],
      [
        "create with a blank name",
        pharmacyPaths.create,
        { pharmacyName: "   ", memberName: "B", password },
        400,
      ],
      [
        "create with a control character",
        pharmacyPaths.create,
        { pharmacyName: "A\u0000", memberName: "B", password },
        400,
      ],
      [
        "create naming a role",
        pharmacyPaths.create,
        { pharmacyName: "A", memberName: "B", password, role: "owner" },
        400,
      ],
      [
        "sign-in with a number for a password",
        pharmacyPaths.signIn,
        { pharmacyId: randomUUID(), password: 1234567890, memberName: "B" },
        400,
      ],
      ["join with a code of 9", pharmacyPaths.join, { code: "ABCD-EFGHJ", memberName: "B" }, 400],
      [
        "join naming a pharmacy",
        pharmacyPaths.join,
        { code: "ABCD-EFGH", memberName: "B", pharmacyId: randomUUID() },
        400,
      ],
    ])("%s: %i", async (_name, path, body, status) => {
      // The number of pharmacies is compared before and after, so a create that is refused but
      // still stored would fail.
      const count = (await server.pharmacyStore.pharmacies()).length;
      const answer = await call<{ error: string }>(server.url, "POST", path, body);
      expect(answer.status).toBe(status);
      expect(typeof answer.body.error).toBe("string");
      expect((await server.pharmacyStore.pharmacies()).length).toBe(count);
    });

    // A value below zero, a limit that is too large, an unknown parameter, and a limit without the
    // after it belongs to.
    it.each([
      ["after=-1", 400],
      ["after=1&limit=5000", 400],
      ["after=0&pharmacyId=x", 400],
      ["limit=3", 400],
    ])("pull?%s: %i", async (query, status) => {
      const answer = await call(server.url, "GET", `${pharmacyPaths.pull}?${query}`, undefined, {
        token: owner.token,
      });
      expect(answer.status).toBe(status);
    });

    it("removing a phone that is not a UUID, or not in the pharmacy", async () => {
      const remove = (deviceId: unknown) =>
        call(server.url, "POST", pharmacyPaths.removePhone, { deviceId }, { token: owner.token });
      // Text that is not a UUID is refused for its form with 400, while a well-formed id that
      // nobody has gets 404.
      expect((await remove("1 OR 1=1")).status).toBe(400);
      expect((await remove(randomUUID())).status).toBe(404);
      expect((await other.pull(0)).status).toBe(200);
    });
  });

  it("the database holds no password, phone secret or live pairing code in the clear", async () => {
    // This code is never spent, so it is still live when the database is read.
    const code = await call<{ code: string }>(
      server.url,
      "POST",
      pharmacyPaths.pairingCode,
      {},
      { token: owner.token },
    );
    const stored = await kind.stored(database);
    // Shows that the text really covers the phones. Without this, an empty result would pass every
    // check below.
    expect(stored).toContain(owner.session.deviceId);
    // Only the half of the token after the dot is secret. The device id before it is stored as it
    // is, as the line above expects.
    const secrets = [
      password,
      owner.token.split(".")[1]!,
      pharmacist.token.split(".")[1]!,
      code.body.code.replace("-", ""),
    ];
    for (const secret of secrets) expect(stored).not.toContain(secret);
  });

  // Sends each kind of secret through the server, in requests that succeed and in ones that are
  // refused, and then searches all the lines logged since the server started.
  it("no password, phone secret or pairing code in a log line", async () => {
    const owned = await createPharmacy(server.url, "Logged", password);
    const code = await call<{ code: string }>(
      server.url,
      "POST",
      pharmacyPaths.pairingCode,
      {},
      { token: owned.token },
    );
    const joined = await call<{ token: string }>(server.url, "POST", pharmacyPaths.join, {
      code: code.body.code,
      memberName: "L",
    });
    await call(server.url, "POST", pharmacyPaths.signIn, {
      pharmacyId: owned.session.pharmacyId,
      password: "a wrong one!",
      memberName: "x",
    });
    await call(server.url, "POST", pharmacyPaths.push, { ops: "x" }, { token: owned.token });
    await owned.pull(0);
    // The code is searched for with and without its dash, as either form could be used to join.
    const secrets = [
      password,
      "a wrong one!",
      owned.token.split(".")[1]!,
      joined.body.token.split(".")[1]!,
      code.body.code,
      code.body.code.replace("-", ""),
    ];
    const logs = server.logs.join("\n");
    // Proves that requests are being logged. With logging off, the checks below would pass without
    // testing anything.
    expect(logs).toContain(pharmacyPaths.pull);
    for (const secret of secrets) expect(logs).not.toContain(secret);
  });
});

describe("pharmacy requests from the app on another origin", () => {
  it("the preflight lets the credential through, and the answer names the origin", async () => {
    const dir3 = mkdtempSync(join(tmpdir(), "zardina-pharmacy-origin-"));
    const origin = "https://app.example";
    const server = await start(join(dir3, "origin.db"), { extraOrigins: [origin] });
    try {
      // A browser sends the preflight without the credential, so it has to be answered before any
      // check of a token.
      const preflight = await fetch(server.url + pharmacyPaths.push, {
        method: "OPTIONS",
        headers: {
          origin,
          "access-control-request-method": "POST",
          "access-control-request-headers": "authorization, content-type",
        },
      });
      expect(preflight.status).toBe(204);
      const allowed = preflight.headers.get("access-control-allow-headers")!.split(/,\s*/);
      // The name authorization must be listed itself, since a wildcard does not cover that header.
      // Order and further names do not matter.
      expect(allowed).toEqual(expect.arrayContaining(["authorization", "content-type"]));
      const owner = await createPharmacy(server.url);
      const pulled = await owner.pull(0);
      expect(pulled.status).toBe(200);
      const fromApp = await call(server.url, "GET", `${pharmacyPaths.pull}?after=0`, undefined, {
        token: owner.token,
        headers: { origin },
      });
      // The answer to the real request has to name the origin as well, or the browser would keep
      // the body from the app even after a good preflight.
      expect(fromApp.headers.get("access-control-allow-origin")).toBe(origin);
    } finally {
      await server.app.close();
      rmSync(dir3, { recursive: true, force: true });
    }
  });
});

describe("pharmacy budgets", () => {
  let dir2 = "";
  beforeAll(() => {
    dir2 = mkdtempSync(join(tmpdir(), "zardina-pharmacy-budgets-"));
  });
  afterAll(() => rmSync(dir2, { recursive: true, force: true }));

  it("create, join, sign-in and pairing codes are counted per address and per pharmacy, with Retry-After", async () => {
    // One trusted hop on loopback makes the server take the client's address from x-forwarded-for,
    // so a single test client can pose as many. The budgets are small enough to run out within a
    // few requests.
    const server = await start(join(dir2, "budgets.db"), {
      trustProxy: { hops: 1, networks: ["127.0.0.1"] },
      pharmacyBudgets: {
        createsPerAddress: 2,
        joinsPerAddress: 2,
        signInsPerAddress: 3,
        signInsPerPharmacy: 2,
        pairingCodesPerPharmacy: 2,
      },
    });
    try {
      const from = (address: string) => ({ "x-forwarded-for": address });
      const create = (address: string) =>
        call(
          server.url,
          "POST",
          pharmacyPaths.create,
          { pharmacyName: "A", memberName: "B", password },
          { headers: from(address) },
        );
      // The calls in the array run one after the other, so they use up the address's budget of two
      // and the next one is the third.
      expect([(await create("10.0.0.1")).status, (await create("10.0.0.1")).status]).toEqual([
        200, 200,
      ]);
      const refused = await create("10.0.0.1");
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
      // Another address still has its own budget.
      expect((await create("10.0.0.2")).status).toBe(200);

      const owner = await createPharmacy(server.url, "Budgets", password, from("10.0.0.3"));
      // Password attempts on one pharmacy from ever new addresses still run out.
      const signIn = (address: string) =>
        call(
          server.url,
          "POST",
          pharmacyPaths.signIn,
          { pharmacyId: owner.session.pharmacyId, password: "guess guess", memberName: "x" },
          { headers: from(address) },
        );
      expect((await signIn("10.1.0.1")).status).toBe(401);
      expect((await signIn("10.1.0.2")).status).toBe(401);
      // Each address has tried once, well under its three, so this 429 can come only from the
      // pharmacy's budget of two.
      expect((await signIn("10.1.0.3")).status).toBe(429);

      const codes = [];
      for (let i = 0; i < 3; i++) {
        codes.push(
          (
            await call(
              server.url,
              "POST",
              pharmacyPaths.pairingCode,
              {},
              { token: owner.token, headers: from(`10.2.0.${i}`) },
            )
          ).status,
        );
      }
      expect(codes).toEqual([200, 200, 429]);

      const join = () =>
        call(
          server.url,
          "POST",
          pharmacyPaths.join,
          { code: "AAAA-AAAA", memberName: "x" },
          { headers: from("10.3.0.1") },
        );
      // The code is well formed but was never issued. Failed attempts count against the address
      // too, so the third is refused before the code matters.
      expect([(await join()).status, (await join()).status, (await join()).status]).toEqual([
        401, 401, 429,
      ]);
    } finally {
      await server.app.close();
    }
  });
});
