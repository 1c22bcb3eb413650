// HTTP over fetch: nothing cached, no cookies, no headers beyond the body's
// content type and those a request names; the answer is handed back as raw bytes.
import type { HttpClient, HttpProgress, HttpRequestOptions, HttpResponse } from "./types.ts";

/** The body's length in the bytes the reader sees: unknown once the answer is compressed. */
function decodedLength(headers: Headers): number | null {
  const encoding = (headers.get("content-encoding") ?? "identity").trim().toLowerCase();
  if (encoding !== "identity" && encoding !== "") return null;
  const text = headers.get("content-length");
  // Only plain digits pass, so an empty or malformed length gives null rather than 0 or NaN.
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  return Number(text.trim());
}

async function readBody(
  response: Response,
  onProgress: HttpProgress | undefined,
  stalled: { kick(): void },
): Promise<Uint8Array> {
  // A response with no body stream ends here, without a single progress call.
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const total = decodedLength(response.headers);
  const chunks: Uint8Array[] = [];
  let received = 0;
  onProgress?.(0, total);
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Each chunk restarts the stall clock, so a slow download may run past the stall limit as long
    // as bytes keep coming.
    stalled.kick();
    chunks.push(value);
    received += value.length;
    onProgress?.(received, total);
  }
  // A lone chunk is returned without a copy; with no chunks the code below gives an empty array.
  if (chunks.length === 1) return chunks[0]!;
  const body = new Uint8Array(received);
  // Chunks of 3 and 5 bytes land at offsets 0 and 3, and `at` ends at 8, equal to `received`.
  let at = 0;
  for (const c of chunks) {
    body.set(c, at);
    at += c.length;
  }
  return body;
}

/** Aborts `controller` when no byte has come for `ms`; kicked at every chunk. */
function stallWatch(controller: AbortController, ms: number | undefined) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const kick = () => {
    if (ms === undefined) return;
    clearTimeout(timer);
    timer = setTimeout(
      () => controller.abort(new DOMException("The answer stalled", "TimeoutError")),
      ms,
    );
  };
  // The clock starts before the request is sent, so waiting for the headers counts as a stall too.
  kick();
  return { kick, stop: () => clearTimeout(timer) };
}

async function send(
  url: string,
  init: RequestInit,
  options: HttpRequestOptions | undefined,
): Promise<HttpResponse> {
  const stall = new AbortController();
  const signals = [stall.signal];
  // This limit runs over the whole exchange, body included, and chunks do not extend it.
  if (options?.timeoutMs !== undefined) signals.push(AbortSignal.timeout(options.timeoutMs));
  const stalled = stallWatch(stall, options?.stallTimeoutMs);
  try {
    const response = await fetch(url, {
      ...init,
      cache: "no-store",
      credentials: "omit",
      redirect: "follow",
      signal: AbortSignal.any(signals),
    });
    stalled.kick();
    const body = await readBody(response, options?.onProgress, stalled);
    // Error statuses such as 404 or 503 resolve like any other, so callers must check `status`.
    return {
      status: response.status,
      contentType: response.headers.get("content-type"),
      body,
      retryAfter: response.headers.get("retry-after"),
    };
  } finally {
    stalled.stop();
  }
}

export const httpClient = {
  get(url, options) {
    return send(url, { method: "GET", headers: { ...options?.headers } }, options);
  },
  post(url, body, contentType, options) {
    // The content type comes last so that it replaces a lowercase "content-type" among the
    // caller's headers.
    const headers = { ...options?.headers, "content-type": contentType };
    return send(url, { method: "POST", body, headers }, options);
  },
} satisfies HttpClient;
