export interface HttpResponse {
  readonly status: number;
  /** The content-type header as received, or null when absent. */
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

export interface HttpRequestOptions {
  /** Milliseconds before the request is abandoned (rejects). */
  readonly timeoutMs?: number;
}

/** A fresh request each call: no cookies, no cache, no custom headers. */
export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  post(
    url: string,
    body: string,
    contentType: string,
    options?: HttpRequestOptions,
  ): Promise<HttpResponse>;
}
