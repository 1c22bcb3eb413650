export interface HttpResponse {
  readonly status: number;
  /** The content-type header as received, or null when absent. */
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

/**
 * Bytes of the body received so far, and the body's length when the answer
 * tells it in the bytes counted (null when it does not, or when the answer is
 * compressed and its length counts the compressed bytes).
 */
export type HttpProgress = (received: number, total: number | null) => void;

export interface HttpRequestOptions {
  /** Milliseconds before the request is abandoned (rejects). */
  readonly timeoutMs?: number;
  /** Milliseconds without a byte of the answer before the request is abandoned (rejects). */
  readonly stallTimeoutMs?: number;
  /** Called as the body arrives. */
  readonly onProgress?: HttpProgress;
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
