// The pharmacy requests to the price server: JSON both ways, the phone's
// credential in the Authorization header (never in a URL, never logged).
import { httpClient } from "#platform/http";
import { decodeBody } from "../common/decoding.ts";
import { priceServerBase } from "../server/config.ts";
import type { HttpResponse } from "../platform/http/types.ts";
import {
  pharmacyPaths,
  pullPath,
  type CreateBody,
  type JoinBody,
  type Op,
  type PairingCodeAnswer,
  type PhonesAnswer,
  type PullAnswer,
  type PushAnswer,
  type Session,
} from "../wire/pharmacy.ts";

const jsonType = "application/json; charset=utf-8";
/**
 * Both post and get pass this limit, so a request gets 20 seconds whichever method sends it.
 */
export const pharmacyTimeoutMs = 20_000;

/** An answer other than 2xx: its status, the server's short reason and when to ask again. */
export class PharmacyRequestError extends Error {
  /**
   * The status can also be a 2xx, when answer finds no JSON object in the body. An empty reason
   * leaves the colon out of the message, and retryAfterMs is null when no usable wait was given.
   */
  constructor(
    readonly status: number,
    readonly reason: string,
    readonly retryAfterMs: number | null,
  ) {
    super(`pharmacy request answered ${status}${reason ? `: ${reason}` : ""}`);
    this.name = "PharmacyRequestError";
  }
}

/** The phone was removed (or its pharmacy disabled): its credential is refused for good. */
export function isRefusedPhone(error: unknown): boolean {
  // Both the status and the reason must match: a 401 with another reason, or a 503, does not count
  // as a removal.
  return (
    error instanceof PharmacyRequestError &&
    error.status === 401 &&
    (error.reason === "removed" || error.reason === "disabled" || error.reason === "unauthorized")
  );
}

function retryAfter(response: HttpResponse): number | null {
  const text = response.retryAfter;
  // Takes whole seconds of one to six digits, so "7" becomes 7000 ms. The date form of
  // Retry-After, a sign or a fraction gives null.
  if (!text || !/^\d{1,6}$/.test(text.trim())) return null;
  return Number(text.trim()) * 1000;
}

function answer<T>(response: HttpResponse): T {
  let parsed: unknown;
  try {
    // The body is parsed before the status is looked at, because a refusal carries its reason in
    // JSON as well. A body that does not parse becomes null, so the status still reaches the
    // caller.
    parsed = JSON.parse(decodeBody(response.body, response.contentType));
  } catch {
    parsed = null;
  }
  if (response.status >= 200 && response.status < 300) {
    if (parsed === null || typeof parsed !== "object")
      throw new PharmacyRequestError(response.status, "not JSON", null);
    // The cast checks no fields: T is the caller's word for what the path answers.
    return parsed as T;
  }
  const reason =
    parsed !== null &&
    typeof parsed === "object" &&
    typeof (parsed as { error?: unknown }).error === "string"
      ? (parsed as { error: string }).error
      : "";
  throw new PharmacyRequestError(response.status, reason, retryAfter(response));
}

/**
 * Creating and joining pass null, since the credential first arrives in their answer.
 */
const auth = (token: string | null): Record<string, string> =>
  token === null ? {} : { authorization: `Bearer ${token}` };

async function post<T>(path: string, body: unknown, token: string | null): Promise<T> {
  const response = await httpClient.post(priceServerBase() + path, JSON.stringify(body), jsonType, {
    timeoutMs: pharmacyTimeoutMs,
    headers: auth(token),
  });
  return answer<T>(response);
}

async function get<T>(path: string, token: string): Promise<T> {
  const response = await httpClient.get(priceServerBase() + path, {
    timeoutMs: pharmacyTimeoutMs,
    headers: auth(token),
  });
  return answer<T>(response);
}

export const pharmacyClient = {
  create: (body: CreateBody) => post<Session>(pharmacyPaths.create, body, null),
  join: (body: JoinBody) => post<Session>(pharmacyPaths.join, body, null),
  pairingCode: (token: string) => post<PairingCodeAnswer>(pharmacyPaths.pairingCode, {}, token),
  phones: (token: string) => get<PhonesAnswer>(pharmacyPaths.phones, token),
  removePhone: (token: string, deviceId: string) =>
    post<object>(pharmacyPaths.removePhone, { deviceId }, token),
  // Typed as object because answer insists on a JSON object even where the caller has no use for
  // its content.
  leave: (token: string) => post<object>(pharmacyPaths.leave, {}, token),
  push: (token: string, ops: readonly Op[]) => post<PushAnswer>(pharmacyPaths.push, { ops }, token),
  pull: (token: string, after: number, limit?: number) =>
    get<PullAnswer>(pullPath(after, limit), token),
};
