import type { Http, HttpClient, HttpRequest, HttpResponse } from '../ports';
import { UnabortableHttpClient } from '../unabortable-http-client';

/** Answers one request of a `MemoryHttp`; a rejection fails the request with that error. */
export type HttpHandler = (request: HttpRequest) => Promise<HttpResponse>;

/** HTTP answered by a handler function; records every request it is given. */
export class MemoryHttp implements Http {
  readonly requests: HttpRequest[] = [];

  constructor(public handler: HttpHandler = async () => ({ status: 404, body: 'no handler' })) {}

  createClient(): HttpClient {
    return new UnabortableHttpClient((request) => {
      this.requests.push(request);
      return this.handler(request);
    });
  }
}
