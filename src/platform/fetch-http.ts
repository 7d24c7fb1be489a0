// HTTP on the standard fetch API, for the browser and for Node alike.
import {
  HttpConnectionError,
  HttpTimeoutError,
  type Http,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './ports';

/** HTTP through the global `fetch`; each client aborts its own requests on time-out and on close. */
export class FetchHttp implements Http {
  createClient(): HttpClient {
    return new FetchHttpClient();
  }
}

class FetchHttpClient implements HttpClient {
  private _closed = false;
  private readonly _inFlight = new Set<AbortController>();

  async post(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new HttpConnectionError('Client is already closed.');
    const controller = new AbortController();
    this._inFlight.add(controller);
    const timer = setTimeout(
      () => controller.abort(new HttpTimeoutError(request.url, request.timeoutMs)),
      request.timeoutMs,
    );
    try {
      const response = await fetch(request.url, {
        method: 'POST',
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
      // The time-out covers the body too, so it is read before the timer is cleared. Read through a Blob,
      // Chromium allocates the bytes once, at their size; `response.arrayBuffer()` grows them piece by piece
      // and the page keeps the freed pieces: a one-hour batch (2,000 answers of 300 KB) left 200 MB behind.
      const bytes = await (await response.blob()).arrayBuffer();
      const body = decodeBody(bytes, response.headers.get('content-type'));
      const retryAfter = response.headers.get('retry-after');
      return retryAfter === null ? { status: response.status, body } : { status: response.status, body, retryAfter };
    } catch (error) {
      // An abort carries the error that explains it: the time-out, or the close.
      const reason: unknown = controller.signal.reason;
      if (controller.signal.aborted && reason instanceof Error) throw reason;
      throw new HttpConnectionError(describeFailure(error));
    } finally {
      clearTimeout(timer);
      this._inFlight.delete(controller);
    }
  }

  close(): void {
    this._closed = true;
    for (const controller of [...this._inFlight]) {
      controller.abort(new HttpConnectionError('Connection closed before full header was received'));
    }
  }
}

/** The body as text in the charset its content type names; UTF-8 when it names none or an unknown one. */
function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const charset = /;\s*charset="?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  if (charset !== undefined) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch (error) {
      if (!(error instanceof RangeError)) throw error;
    }
  }
  return new TextDecoder().decode(bytes);
}

// fetch reports every network failure as a bare "fetch failed" / "Failed to fetch"; Node keeps
// the socket's own reason in `cause`, which is what a person needs to see.
function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause: unknown = error.cause;
  return cause instanceof Error ? `${error.message}: ${cause.message}` : error.message;
}
