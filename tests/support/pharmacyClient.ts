// A phone's side of the pharmacy requests, for tests and benchmarks: JSON over
// real HTTP to a running server.
import { randomUUID } from "node:crypto";
import {
  formatHlc,
  pharmacyPaths,
  pullPath,
  type Op,
  type Session,
} from "../../src/wire/pharmacy.ts";

/**
 * The body's type is the caller's claim and is not checked at run time; a reply that is not JSON
 * arrives here as a plain string.
 */
export interface Answer<T = Record<string, unknown>> {
  readonly status: number;
  readonly body: T;
  readonly headers: Headers;
}

export interface CallOptions {
  readonly token?: string;
  readonly headers?: Record<string, string>;
  /** A body sent as it stands instead of JSON. */
  readonly raw?: string;
}

/**
 * Resolves for error statuses too, so callers must look at status themselves. It rejects when the
 * connection fails or the 30 seconds run out, which also covers reading the body.
 */
export async function call<T = Record<string, unknown>>(
  base: string,
  method: "GET" | "POST",
  path: string,
  body?: unknown,
  options: CallOptions = {},
): Promise<Answer<T>> {
  // Copied so that the additions below do not change the caller's object.
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  // A raw text wins over body and gets no JSON content type here, which lets a test send malformed
  // JSON.
  let payload: string | undefined = options.raw;
  if (payload === undefined && body !== undefined) {
    payload = JSON.stringify(body);
    // Set only if the caller gave none; the lookup is by this lower-case key.
    headers["content-type"] ??= "application/json; charset=utf-8";
  }
  const answer = await fetch(base + path, {
    method,
    headers,
    body: payload,
    signal: AbortSignal.timeout(30_000),
  });
  const text = await answer.text();
  // Stays the text itself when parsing throws, as it does for an empty reply.
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: kept as text
  }
  return { status: answer.status, body: parsed as T, headers: answer.headers };
}

/** A phone in a pharmacy: its session and the requests it makes. */
export class Phone {
  /**
   * Counts the operations made by this phone; it advances on each op call and is never reset.
   */
  private counter = 0;

  constructor(
    readonly base: string,
    readonly session: Session,
  ) {}

  get token(): string {
    return this.session.token;
  }

  /** A new shortage edit by this phone, its clock from `wall`. */
  op(wall = Date.now(), data: Record<string, unknown> = {}): Op {
    // The fields are evaluated in order, so hlc takes the counter before the increment and drugId
    // after it: the first call gives counter 0 and drug 101, the 50th gives counter 49 and drug
    // 100. Drug ids thus repeat every 50 calls, and the clock's counter returns to 0 after 1000.
    // Entries in data are spread last and replace drugId or fields.
    return {
      id: randomUUID(),
      kind: "shortage.put",
      hlc: formatHlc({ wall, counter: this.counter++ % 1000, node: this.session.deviceId }),
      data: { drugId: String(100 + (this.counter % 50)), fields: { present: true }, ...data },
    };
  }

  /**
   * Returns the answer whatever its status, so a test can examine a refusal.
   */
  push(ops: readonly Op[]) {
    return call<{ lastSeq: number; error?: string }>(
      this.base,
      "POST",
      pharmacyPaths.push,
      { ops },
      { token: this.token },
    );
  }

  /**
   * The undefined body matters: fetch throws on a GET that carries one.
   */
  pull(after = 0, limit?: number) {
    return call<{ ops: (Op & { seq: number })[]; lastSeq: number; more: boolean }>(
      this.base,
      "GET",
      pullPath(after, limit),
      undefined,
      { token: this.token },
    );
  }

  /** Every operation of the log, page by page. */
  async pullAll(): Promise<(Op & { seq: number; deviceId: string })[]> {
    const all: (Op & { seq: number; deviceId: string })[] = [];
    // The cursor moves to each page's lastSeq: if the first page ends at 200 with more set, the
    // next request asks for what follows 200. The loop ends when a page reports no more.
    for (let after = 0; ;) {
      const page = await this.pull(after);
      if (page.status !== 200) throw new Error(`pull answered ${page.status}`);
      all.push(...(page.body.ops as (Op & { seq: number; deviceId: string })[]));
      after = page.body.lastSeq;
      if (!page.body.more) return all;
    }
  }
}

export async function createPharmacy(
  base: string,
  name = "El Shifa",
  password = "correct horse battery",
  headers?: Record<string, string>,
): Promise<Phone> {
  // No token is sent, since the session holding it is what this answer brings.
  const answer = await call<Session>(
    base,
    "POST",
    pharmacyPaths.create,
    { pharmacyName: name, memberName: "Dr. Hoda", password },
    { headers },
  );
  if (answer.status !== 200) throw new Error(`create answered ${answer.status}`);
  return new Phone(base, answer.body);
}

/** A pharmacist's phone paired by the owner's code. */
export async function pairPhone(owner: Phone, memberName = "Samir"): Promise<Phone> {
  // Asking for a code needs the owner's token, whereas the join below sends none and relies on the
  // code alone. The new phone then works with its own session.
  const code = await call<{ code: string }>(
    owner.base,
    "POST",
    pharmacyPaths.pairingCode,
    {},
    { token: owner.token },
  );
  if (code.status !== 200) throw new Error(`pairing-code answered ${code.status}`);
  const joined = await call<Session>(owner.base, "POST", pharmacyPaths.join, {
    code: code.body.code,
    memberName,
  });
  if (joined.status !== 200) throw new Error(`join answered ${joined.status}`);
  return new Phone(owner.base, joined.body);
}
