export interface HttpResponse {
  readonly status: number;
  /** The content-type header as received, or null when absent. */
  readonly contentType: string | null;
  readonly body: Uint8Array;
  /** The Retry-After header as received, when there was one. */
  readonly retryAfter?: string | null;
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
  /** Headers of the request beside its content type (a credential, say). */
  readonly headers?: Readonly<Record<string, string>>;
}

/** A fresh request each call: no cookies, no cache, no headers but those given. */
export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  post(
    url: string,
    body: string,
    contentType: string,
    options?: HttpRequestOptions,
  ): Promise<HttpResponse>;
}
