/** A request the engine refuses; `status` is the 4xx answered, the message goes in the JSON error body. */
export class ClientError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ClientError';
  }
}
