import type { CapacitorHttp } from '@capacitor/core';
import { HttpConnectionError, type Http, type HttpClient, type HttpRequest, type HttpResponse } from '../ports';
import { UnabortableHttpClient } from '../unabortable-http-client';

/** The part of the CapacitorHttp plugin the speech client's HTTP uses. */
export type NativeHttpApi = Pick<typeof CapacitorHttp, 'request'>;

/**
 * HTTP on the phone's own network stack through CapacitorHttp, outside the web view, so the
 * speech service needs no cross-origin permission. The bridge cannot abort a request, so the
 * time-out and the close end the wait here and the native call is left to finish on its own.
 */
export class NativeHttp implements Http {
  constructor(private readonly _plugin: NativeHttpApi) {}

  createClient(): HttpClient {
    return new UnabortableHttpClient((request) => this._send(request));
  }

  private async _send(request: HttpRequest): Promise<HttpResponse> {
    let response;
    try {
      response = await this._plugin.request({
        url: request.url,
        method: 'POST',
        headers: request.headers,
        data: request.body,
        responseType: 'text',
        // The native side's own limits, so a request left behind does not hang on past the wait.
        connectTimeout: request.timeoutMs,
        readTimeout: request.timeoutMs,
      });
    } catch (error) {
      throw new HttpConnectionError(error instanceof Error ? error.message : String(error));
    }
    const data: unknown = response.data;
    // The native side hands a JSON answer over already parsed, whatever response type was asked for.
    const body = typeof data === 'string' ? data : JSON.stringify(data);
    const retryAfter = headerValue(response.headers, 'retry-after');
    return retryAfter === undefined ? { status: response.status, body } : { status: response.status, body, retryAfter };
  }
}

/** A header of the answer by its name in any case: Android keeps the server's spelling, iOS its own. */
function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  return Object.entries(headers ?? {}).find(([key]) => key.toLowerCase() === name)?.[1];
}
