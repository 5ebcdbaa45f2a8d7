/** One HTTP request as the service client sends it. */
export interface HttpRequest {
  /** HTTP method, e.g. "POST". */
  method: string;
  /** Absolute address. */
  url: string;
  /** Request headers, sent as given. */
  headers?: Record<string, string>;
  /** Body text; none for a bodiless request. */
  body?: string;
  /** Time limit of an asynchronous request (ms); without it the request waits as long as the transport. */
  timeoutMs?: number;
}

/** A request under way, which its sender may abandon. */
export interface HttpCall {
  /** Stops waiting for the reply; `done` is then called with status 0, if it was not called already. */
  abort(): void;
}

/** A completed exchange. Status 0 means no reply at all (no network, refused, host unknown). */
export interface HttpResponse {
  status: number;
  /** Reply body as text; empty when there was no reply. */
  body: string;
  /** Transport error text when status is 0, if the client knows one. */
  error?: string;
  /** The address that answered, after any redirects; absent when the client cannot tell. */
  url?: string;
}

/**
 * HTTP client with the two request kinds the service client needs.
 * `request` blocks until the reply is complete and throws when the request cannot be sent;
 * `requestAsync` calls `done` exactly once, later, whatever the outcome (status 0 when no reply),
 * and throws only when the request cannot even be opened (for example an unusable address).
 * A synchronous request cannot carry a time limit; an asynchronous one ends with status 0 when its
 * `timeoutMs` passes.
 */
export interface HttpClient {
  request(request: HttpRequest): HttpResponse;
  requestAsync(request: HttpRequest, done: (response: HttpResponse) => void): HttpCall | void;
}
