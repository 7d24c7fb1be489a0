import { HttpConnectionError, HttpTimeoutError, type HttpClient, type HttpRequest, type HttpResponse } from './ports';

/** Carries one request to its answer; a rejection fails the request with that error. */
export type HttpTransport = (request: HttpRequest) => Promise<HttpResponse>;

/**
 * An HTTP client over a transport that cannot abort a request once sent (a native bridge, a test
 * handler): the time-out and `close` end the caller's wait at once, and an answer that comes later
 * is dropped.
 */
export class UnabortableHttpClient implements HttpClient {
  private _closed = false;
  private readonly _inFlight = new Set<(error: Error) => void>();

  constructor(private readonly _send: HttpTransport) {}

  post(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) return Promise.reject(new HttpConnectionError('Client is already closed.'));
    return new Promise<HttpResponse>((resolve, reject) => {
      const fail = (error: Error): void => {
        settle();
        reject(error);
      };
      const timer = setTimeout(() => fail(new HttpTimeoutError(request.url, request.timeoutMs)), request.timeoutMs);
      const settle = (): void => {
        clearTimeout(timer);
        this._inFlight.delete(fail);
      };
      this._inFlight.add(fail);
      this._send(request).then(
        (response) => {
          if (!this._inFlight.has(fail)) return;
          settle();
          resolve(response);
        },
        (error: unknown) => {
          if (!this._inFlight.has(fail)) return;
          fail(error instanceof Error ? error : new HttpConnectionError(String(error)));
        },
      );
    });
  }

  close(): void {
    this._closed = true;
    for (const fail of [...this._inFlight]) fail(new HttpConnectionError('Connection closed before full header was received'));
  }
}
