// HTTP over fetch: nothing cached, no cookies, no custom headers beyond the
// body's content type; the answer is handed back as raw bytes.
import type { HttpClient, HttpRequestOptions, HttpResponse } from "./types.ts";

async function send(
  url: string,
  init: RequestInit,
  options: HttpRequestOptions | undefined,
): Promise<HttpResponse> {
  const signal = options?.timeoutMs !== undefined ? AbortSignal.timeout(options.timeoutMs) : null;
  const response = await fetch(url, {
    ...init,
    cache: "no-store",
    credentials: "omit",
    redirect: "follow",
    signal,
  });
  const body = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, contentType: response.headers.get("content-type"), body };
}

export const httpClient = {
  get(url, options) {
    return send(url, { method: "GET" }, options);
  },
  post(url, body, contentType, options) {
    return send(url, { method: "POST", body, headers: { "content-type": contentType } }, options);
  },
} satisfies HttpClient;
