// The shared pharmacy record's requests: JSON in and out, each tied to a
// pharmacy by its Bearer credential only. Creating, signing in, joining and
// making pairing codes draw on budgets per address and per pharmacy; the
// other requests need a phone's credential.
import { Ajv } from "ajv";
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from "fastify";
import {
  checkPullQuery,
  checkPushBody,
  formatPairingCode,
  normalizePairingCode,
  parseToken,
  pharmacyLimits,
  pharmacyPaths,
  validName,
  type CreateBody,
  type JoinBody,
  type PairingCodeAnswer,
  type PhonesAnswer,
  type PullAnswer,
  type PushAnswer,
  type RemovePhoneBody,
  type Session,
  type SignInBody,
} from "../../../src/wire/pharmacy.ts";
import type { Caller, PharmacyStore, SessionIds } from "./pharmacyStore.ts";
import {
  hashPassword,
  newDeviceSecret,
  newPairingCode,
  pairingCodeHash,
  secretMatches,
  verifyPassword,
} from "./secrets.ts";
import type { SyncTimes } from "./syncTimes.ts";

/**
 * Each count is the most that one key may use within windowMs. A per-address count is keyed by
 * request.ip and a per-pharmacy one by the pharmacy's id, so one used-up key leaves the others
 * alone.
 */
export interface PharmacyBudgetLimits {
  /** The window every budget below counts in. */
  readonly windowMs: number;
  /**
   * Counted before the body is read, so a create refused for its body counts too.
   */
  readonly createsPerAddress: number;
  readonly signInsPerAddress: number;
  /** Password attempts on one pharmacy, from any address. */
  readonly signInsPerPharmacy: number;
  /**
   * Wrong codes count like right ones, which bounds how many an address can guess.
   */
  readonly joinsPerAddress: number;
  /**
   * Counted after the owner check, because the key is the caller's pharmacy.
   */
  readonly pairingCodesPerPharmacy: number;
}

/**
 * Ten minutes for every window. One address trying one pharmacy's password meets the pharmacy's
 * limit first: its 11th attempt is refused though the address may make 30.
 */
export const defaultPharmacyBudgets: PharmacyBudgetLimits = {
  windowMs: 10 * 60_000,
  // Phones behind one carrier address share these.
  createsPerAddress: 20,
  signInsPerAddress: 30,
  signInsPerPharmacy: 10,
  joinsPerAddress: 30,
  pairingCodesPerPharmacy: 20,
};

/**
 * Thrown from hooks and handlers alike to end a request. Fastify takes the reply's status from the
 * error's statusCode, so a caller needs no reply object to refuse.
 */
class Refused extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

// Nothing coerced, defaulted or removed: a body that does not fit is refused.
// Patterns count UTF-16 code units, as the names' limits do.
const ajv = new Ajv({ unicodeRegExp: false, allErrors: false, strict: true });

/**
 * Control characters are refused here, a tab or a line break included. A name of spaces alone fits
 * the pattern, so the handlers check for blank names themselves.
 */
const name = {
  type: "string",
  pattern: `^[^\\u0000-\\u001f\\u007f]{1,${pharmacyLimits.maxNameLength}}$`,
};
/**
 * Lower case only, as randomUUID writes ids and as the store compares them. One pharmacy thus has
 * one spelling, which also keeps its sign-in budget under a single key.
 */
const uuid = {
  type: "string",
  pattern: "^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$",
};
/**
 * The minimum is a parameter because creating asks for a long enough password, while signing in
 * takes any non-empty one and lets a short guess fail as a wrong password. The maximum caps what
 * is handed to scrypt.
 */
const password = (min: number) => ({
  type: "string",
  minLength: min,
  maxLength: pharmacyLimits.maxPasswordLength,
});
/**
 * Each property listed becomes required and any other is refused, so object({}) accepts nothing
 * but an empty object. A schema with an optional property has to be written out, as pullQuery is
 * for its limit.
 */
const object = (properties: Record<string, unknown>) => ({
  type: "object",
  properties,
  required: Object.keys(properties),
  additionalProperties: false,
});

/**
 * These check shape only. A push's ops need just be objects here, since checkPushBody looks into
 * them later; the pull's numbers are declared as strings because a query string carries text and
 * nothing is coerced.
 */
const schemas = {
  create: object({
    pharmacyName: name,
    memberName: name,
    password: password(pharmacyLimits.minPasswordLength),
  }),
  signIn: object({ pharmacyId: uuid, password: password(1), memberName: name }),
  join: object({ code: { type: "string", maxLength: 32 }, memberName: name }),
  empty: object({}),
  removePhone: object({ deviceId: uuid }),
  push: object({
    ops: {
      type: "array",
      minItems: 1,
      maxItems: pharmacyLimits.maxOpsPerPush,
      items: { type: "object" },
    },
  }),
  pullQuery: {
    type: "object",
    properties: { after: { type: "string" }, limit: { type: "string" } },
    required: ["after"],
    additionalProperties: false,
  },
};

/**
 * Takes the place of Fastify's own compiler, whose Ajv settings coerce types and drop unknown
 * properties.
 */
function validatorCompiler({ schema }: { schema: object }) {
  return ajv.compile(schema);
}

/**
 * The one place where the plain secret joins the answer. The store was given its hash alone, so a
 * phone that loses this token cannot be sent it again and needs a new session.
 */
function sessionOf(ids: SessionIds, deviceSecret: string): Session {
  return { ...ids, token: `${ids.deviceId}.${deviceSecret}` };
}

/**
 * Keyed weakly by the request, so an entry goes when its request does and needs no clearing.
 */
const callers = new WeakMap<FastifyRequest, Caller>();

/**
 * Holds a caller only once authenticate has passed for this request. A hook or handler using it
 * must come after authenticate in the route; otherwise it gets undefined despite the "!".
 */
function callerOf(request: FastifyRequest): Caller {
  return callers.get(request)!;
}

export interface PharmacyRouteOptions {
  readonly store: PharmacyStore;
  /**
   * A pull notes its time here instead of writing to the store; the list of phones combines it
   * with the stored time.
   */
  readonly syncTimes: SyncTimes;
  readonly budgets: PharmacyBudgetLimits;
}

/** The budgets and the credential checks the routes run before their handlers. */
function guards(app: FastifyInstance, store: PharmacyStore, budgets: PharmacyBudgetLimits) {
  // Each budget is checked on its own: a request may draw on two (an address and a pharmacy).
  const budget = (
    label: string,
    max: number,
    key: (request: FastifyRequest) => string,
  ): onRequestHookHandler => {
    // One limiter per budget, made when the route is registered. The label is part of the key, so
    // "pharmacy-join:" and "pharmacy-create:" counts for the same address stay apart.
    const limiter = app.createRateLimit({
      max,
      timeWindow: budgets.windowMs,
      keyGenerator: (request) => `pharmacy-${label}:${key(request)}`,
    });
    return async (request, reply) => {
      const counted = await limiter(request);
      // isAllowed is set for allow-listed keys, and isExceeded once the count has passed max: with
      // max at 20, the 21st request in a window is the first refused.
      if (!counted.isAllowed && counted.isExceeded) {
        // At least one second, so that a window about to end does not invite an immediate retry.
        reply.header("retry-after", String(Math.max(1, counted.ttlInSeconds)));
        throw new Refused(429, "too many requests: try again later");
      }
    };
  };

  // Finds the device by the id in the token, then compares the secret with the stored hash. The
  // caller is recorded only after every check has passed, so later hooks can rely on it.
  const authenticate = async (request: FastifyRequest) => {
    const header = request.headers.authorization;
    // "bearer " is seven characters, hence slice(7). The scheme's name may be in any case, and a
    // token containing white space is not accepted.
    const token =
      typeof header === "string" && /^bearer [^\s]+$/i.test(header) ? header.slice(7) : "";
    const parsed = parseToken(token);
    const caller = parsed ? await store.device(parsed.deviceId) : null;
    // A missing header, a malformed token, an unknown device and a wrong secret get one answer.
    // Removed and disabled are told below, to a phone that has proved its secret.
    if (!parsed || !caller || !secretMatches(parsed.secret, caller.secretHash)) {
      throw new Refused(401, "unauthorized");
    }
    // Tested before disabled, so a pharmacy that is both answers "removed".
    if (caller.deviceRemovedAt !== null || caller.pharmacyRemovedAt !== null) {
      throw new Refused(401, "removed");
    }
    if (caller.pharmacyDisabledAt !== null) throw new Refused(401, "disabled");
    callers.set(request, caller);
  };
  // Must run after authenticate. It answers 403, not 401, because the credential itself is good
  // and signing in again would change nothing.
  const ownerOnly = async (request: FastifyRequest) => {
    if (callerOf(request).role !== "owner") throw new Refused(403, "owner only");
  };
  return { budget, authenticate, ownerOnly };
}

type Guards = ReturnType<typeof guards>;
/**
 * Behind a proxy this is the proxy's own address unless Fastify's trustProxy is set, and all
 * clients would then share one count.
 */
const byAddress = (request: FastifyRequest) => request.ip;
/**
 * The body limit of every POST here except the push, which has a larger one.
 */
const small = pharmacyLimits.maxSmallBodyBytes;

/** JSON only, never kept by a cache, and a 401 that says how to sign in. */
function jsonOnly(app: FastifyInstance): void {
  // JSON only here, whatever the rest of the server reads.
  app.removeAllContentTypeParsers();
  // The two "error" settings refuse a body with a "__proto__" key or a "constructor" holding
  // "prototype", instead of quietly dropping the key.
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    // UTF-8 only, as the form requests.
    const charset = /;\s*charset\s*=\s*"?([^";\s]*)"?/i.exec(
      request.headers["content-type"] ?? "",
    )?.[1];
    // No charset at all is accepted. "charset=UTF-8" passes in any case, quoted or not, while
    // "charset=iso-8859-1" gets a 415, since the body has been decoded as UTF-8 already.
    if (charset !== undefined && !/^utf-8$/i.test(charset)) {
      done(new Refused(415, "JSON is read as UTF-8 only"), undefined);
      return;
    }
    void parseJson(request, body as string, done);
  });
  app.setValidatorCompiler(validatorCompiler);
  // Set as the request comes in, before the route's own hooks, so that refusals carry it as well
  // as answers.
  app.addHook("onRequest", async (_request, reply) => {
    // Sessions and the pharmacy's records are nobody else's to keep.
    reply.header("cache-control", "no-store");
  });
  // By onSend the status is settled, whether a hook or a handler refused, so one place covers
  // every 401. The payload passes through unchanged.
  app.addHook("onSend", async (_request, reply, payload) => {
    if (reply.statusCode === 401) reply.header("www-authenticate", 'Bearer realm="pharmacy"');
    return payload;
  });
}

/** Creating a pharmacy and the owner's sign-in on another phone. */
function membershipRoutes(
  app: FastifyInstance,
  store: PharmacyStore,
  budgets: PharmacyBudgetLimits,
  g: Guards,
): void {
  const { budget } = g;
  // The budget is drawn at onRequest, so an address over its limit is turned away before its body
  // is read and before any scrypt work.
  app.post(
    pharmacyPaths.create,
    {
      bodyLimit: small,
      schema: { body: schemas.create },
      onRequest: budget("create", budgets.createsPerAddress, byAddress),
    },
    async (request): Promise<Session> => {
      const body = request.body as CreateBody;
      if (!validName(body.pharmacyName) || !validName(body.memberName)) {
        throw new Refused(400, "a name must not be blank");
      }
      const secret = newDeviceSecret();
      // The password is hashed before store.create is called, so the slow scrypt run does not hold
      // the database's write lock. The time is read after it, being the later property.
      const ids = await store.create({
        pharmacyName: body.pharmacyName.trim(),
        memberName: body.memberName.trim(),
        passwordHash: await hashPassword(body.password),
        secretHash: secret.hash,
        now: Date.now(),
      });
      return sessionOf(ids, secret.secret);
    },
  );

  // Two budgets at two stages. One refused by the address's count does not use up the pharmacy's,
  // and the second key is read after validation, so it is a well-formed id. Successful sign-ins
  // count too.
  app.post(
    pharmacyPaths.signIn,
    {
      bodyLimit: small,
      schema: { body: schemas.signIn },
      onRequest: budget("sign-in", budgets.signInsPerAddress, byAddress),
      // The pharmacy is known once the body is read.
      preHandler: budget(
        "sign-in-pharmacy",
        budgets.signInsPerPharmacy,
        (request) => (request.body as SignInBody).pharmacyId,
      ),
    },
    async (request): Promise<Session> => {
      const body = request.body as SignInBody;
      if (!validName(body.memberName)) throw new Refused(400, "a name must not be blank");
      // A disabled pharmacy's owner is still returned, so that its state can be told after the
      // password has proved right.
      const owner = await store.owner(body.pharmacyId);
      // An unknown pharmacy takes as long as a wrong password, and answers the same.
      const right = await verifyPassword(body.password, owner?.passwordHash ?? null);
      if (!owner || !right) throw new Refused(401, "unauthorized");
      if (owner.removedAt !== null) throw new Refused(401, "removed");
      if (owner.disabledAt !== null) throw new Refused(401, "disabled");
      const secret = newDeviceSecret();
      const ids = await store.addOwnerDevice({
        pharmacyId: body.pharmacyId,
        memberName: body.memberName.trim(),
        secretHash: secret.hash,
        now: Date.now(),
      });
      // The store checks again within its transaction, because the pharmacy may have been closed
      // while scrypt ran.
      if (!ids) throw new Refused(401, "disabled");
      return sessionOf(ids, secret.secret);
    },
  );
}

/** The owner's pairing code and a phone's joining with it. */
function pairingRoutes(
  app: FastifyInstance,
  store: PharmacyStore,
  budgets: PharmacyBudgetLimits,
  g: Guards,
): void {
  const { budget, authenticate, ownerOnly } = g;
  // The order of the hooks matters: the owner check and the budget's key both read the caller that
  // authenticate records, and a pharmacist's request is refused without using up the pharmacy's
  // codes.
  app.post(
    pharmacyPaths.pairingCode,
    {
      bodyLimit: small,
      schema: { body: schemas.empty },
      onRequest: [
        authenticate,
        ownerOnly,
        budget("pairing-code", budgets.pairingCodesPerPharmacy, (r) => callerOf(r).pharmacyId),
      ],
    },
    async (request): Promise<PairingCodeAnswer> => {
      const caller = callerOf(request);
      const now = Date.now();
      const expiresAt = now + pharmacyLimits.pairingCodeTtlMs;
      // A code already live elsewhere is drawn again.
      for (let attempt = 0; attempt < 5; attempt++) {
        const code = newPairingCode();
        // False means the hash is already in the table. At most five codes are drawn, all with the
        // same expiry, and the budget is charged once for the whole request.
        if (await store.addPairingCode(caller.pharmacyId, pairingCodeHash(code), expiresAt, now)) {
          return { code: formatPairingCode(code), expiresAt };
        }
      }
      // Not a Refused, so it is answered as a server error: the phone did nothing wrong.
      throw new Error("no free pairing code");
    },
  );

  app.post(
    pharmacyPaths.join,
    {
      bodyLimit: small,
      schema: { body: schemas.join },
      onRequest: budget("join", budgets.joinsPerAddress, byAddress),
    },
    async (request): Promise<Session> => {
      const body = request.body as JoinBody;
      if (!validName(body.memberName)) throw new Refused(400, "a name must not be blank");
      // The stored hash is of the normalised form, and a hash matches exactly or not at all, so
      // the typed code has to be normalised before it is hashed.
      const code = normalizePairingCode(body.code);
      if (code === null) throw new Refused(400, "a code is 8 letters and digits");
      const secret = newDeviceSecret();
      const ids = await store.join({
        codeHash: pairingCodeHash(code),
        memberName: body.memberName.trim(),
        secretHash: secret.hash,
        now: Date.now(),
      });
      // Unknown, spent, expired or of a closed pharmacy: one answer for all.
      if (!ids) throw new Refused(401, "invalid code");
      return sessionOf(ids, secret.secret);
    },
  );
}

/** The phones of a pharmacy, removing one, and leaving. */
function phoneRoutes(
  app: FastifyInstance,
  store: PharmacyStore,
  syncTimes: SyncTimes,
  g: Guards,
): void {
  const { authenticate, ownerOnly } = g;
  app.get(
    pharmacyPaths.phones,
    { onRequest: authenticate },
    async (request): Promise<PhonesAnswer> => {
      const caller = callerOf(request);
      const phones = await store.phones(caller.pharmacyId);
      // lastSyncAt comes after the spread, so it replaces the stored value.
      return {
        phones: phones.map((p) => ({
          ...p,
          lastSyncAt: syncTimes.latest(p.deviceId, p.lastSyncAt),
          thisPhone: p.deviceId === caller.deviceId,
        })),
      };
    },
  );

  app.post(
    pharmacyPaths.removePhone,
    {
      bodyLimit: small,
      schema: { body: schemas.removePhone },
      onRequest: [authenticate, ownerOnly],
    },
    async (request) => {
      const caller = callerOf(request);
      const { deviceId } = request.body as RemovePhoneBody;
      // The pharmacy comes from the credential, not the body: another pharmacy's phone matches no
      // row and gets the same 404 as an unknown or already removed one.
      if (!(await store.removeDevice(caller.pharmacyId, deviceId, Date.now()))) {
        throw new Refused(404, "no such phone");
      }
      return {};
    },
  );

  app.post(
    pharmacyPaths.leave,
    { bodyLimit: small, schema: { body: schemas.empty }, onRequest: authenticate },
    async (request) => {
      const caller = callerOf(request);
      // The result is not looked at: if the phone was removed a moment before, leaving has the
      // same outcome. Its next request gets 401 "removed".
      await store.removeDevice(caller.pharmacyId, caller.deviceId, Date.now());
      return {};
    },
  );
}

/** The shared record: a phone's push and pull. */
function recordRoutes(
  app: FastifyInstance,
  store: PharmacyStore,
  syncTimes: SyncTimes,
  g: Guards,
): void {
  const { authenticate } = g;
  app.post(
    pharmacyPaths.push,
    {
      bodyLimit: pharmacyLimits.maxPushBytes,
      schema: { body: schemas.push },
      onRequest: authenticate,
    },
    async (request): Promise<PushAnswer> => {
      const caller = callerOf(request);
      // One reading of the clock serves both the check of the ops and the time stored with them.
      const now = Date.now();
      const checked = checkPushBody(request.body, now);
      if (!checked.ok) throw new Refused(400, checked.error);
      // Who pushed is taken from the caller, not from the ops, so a phone cannot write in another
      // member's name.
      const lastSeq = await store.push(caller, checked.value, now);
      // Removed or disabled between the credential's check and the push.
      if (lastSeq === null) throw new Refused(401, "removed");
      return { lastSeq };
    },
  );

  app.get(
    pharmacyPaths.pull,
    { schema: { querystring: schemas.pullQuery }, onRequest: authenticate },
    async (request): Promise<PullAnswer> => {
      const caller = callerOf(request);
      const query = checkPullQuery(request.query as Record<string, unknown>);
      if (!query.ok) throw new Refused(400, query.error);
      // Noted before the short cut below, so a pull that finds nothing still counts as a sync.
      syncTimes.note(caller.deviceId, Date.now());
      const { after, limit } = query.value;
      // Most pulls find nothing new: the credential's read already told the last number.
      if (after === caller.lastSeq) return { ops: [], lastSeq: after, more: false };
      // Also taken when after is beyond the last number: with after 60 and a last number of 57, no
      // row is found and the answer gives 57.
      return store.pull(caller.pharmacyId, after, limit);
    },
  );
}

/**
 * Registered as a plain plugin, this gets a Fastify instance of its own, so the parser, compiler
 * and hooks that jsonOnly sets stay with these routes and do not reach the rest of the server.
 */
export async function pharmacyRoutes(app: FastifyInstance, options: PharmacyRouteOptions) {
  const { store, budgets, syncTimes } = options;
  jsonOnly(app);
  const g = guards(app, store, budgets);
  membershipRoutes(app, store, budgets, g);
  pairingRoutes(app, store, budgets, g);
  phoneRoutes(app, store, syncTimes, g);
  recordRoutes(app, store, syncTimes, g);
}
