import {
  HttpConnectionError,
  HttpTimeoutError,
  type Http,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../ports';

/** Answers one request of a `MemoryHttp`; a rejection fails the request with that error. */
export type HttpHandler = (request: HttpRequest) => Promise<HttpResponse>;

/** HTTP answered by a handler function; records every request it is given. */
export class MemoryHttp implements Http {
  readonly requests: HttpRequest[] = [];

  constructor(public handler: HttpHandler = async () => ({ status: 404, body: 'no handler' })) {}

  createClient(): HttpClient {
    return new MemoryHttpClient(this);
  }
}

class MemoryHttpClient implements HttpClient {
  private _closed = false;
  private readonly _inFlight = new Set<(error: Error) => void>();

  constructor(private readonly _http: MemoryHttp) {}

  post(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) return Promise.reject(new HttpConnectionError('Client is already closed.'));
    this._http.requests.push(request);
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
      this._http.handler(request).then(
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
