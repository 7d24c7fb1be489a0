/**
 * A request the engine refuses: `status` is the 4xx (or 503 when busy) answered, the message goes
 * in the JSON error body, `headers` with the answer (Retry-After, say).
 */
export class ClientError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'ClientError';
  }
}
