import type { HttpCall, HttpClient, HttpRequest, HttpResponse } from './definitions';

/** HTTP client on XMLHttpRequest: the only browser API that can block for the synchronous calls. */
export class XhrHttpClient implements HttpClient {
  request(request: HttpRequest): HttpResponse {
    const xhr = this.open(request, false);
    xhr.send(request.body ?? null);
    return { status: xhr.status, body: xhr.responseText ?? '' };
  }

  requestAsync(request: HttpRequest, done: (response: HttpResponse) => void): HttpCall {
    const xhr = this.open(request, true);
    if (request.timeoutMs !== undefined && request.timeoutMs > 0) xhr.timeout = request.timeoutMs;
    let finished = false;
    // loadend follows load, error, abort and timeout alike, so it is the one place that completes a call.
    xhr.addEventListener('loadend', () => {
      if (finished) return;
      finished = true;
      const status = xhr.status;
      done({
        status,
        body: status === 0 ? '' : (xhr.responseText ?? ''),
        error: status === 0 ? 'No reply' : undefined,
        url: xhr.responseURL || undefined,
      });
    });
    xhr.send(request.body ?? null);
    return { abort: () => xhr.abort() };
  }

  private open(request: HttpRequest, async: boolean): XMLHttpRequest {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url, async);
    for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
    return xhr;
  }
}
