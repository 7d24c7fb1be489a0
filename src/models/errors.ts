// The failures the app raises on purpose, one family. Each one's text form is what a user sees,
// so `displayText` is the single rule behind every notice and every segment error.

/** The root of the family: its display text is its label, ": " and its message. */
export abstract class QuenvoxError extends Error {
  protected constructor(
    private readonly _label: string,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }

  override toString(): string {
    return `${this._label}: ${this.message}`;
  }
}

/** An error made by the app; its display text is "Exception: " + message. */
export class AppException extends QuenvoxError {
  constructor(message: string) {
    super('Exception', message);
    this.name = 'AppException';
  }
}

/** A format the app cannot read; its display text is "Unsupported operation: " + message. */
export class UnsupportedError extends QuenvoxError {
  constructor(message: string) {
    super('Unsupported operation', message);
    this.name = 'UnsupportedError';
  }
}

/** Stored data that does not have the form the app wrote. */
export class FormatException extends QuenvoxError {
  constructor(message: string, options?: ErrorOptions) {
    super('FormatException', message, options);
    this.name = 'FormatException';
  }
}

/** A typed preference read found a stored value of another type. */
export class PreferenceTypeError extends QuenvoxError {
  constructor(key: string, expected: string) {
    super('PreferenceTypeError', `preference "${key}" is not a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

/** A file or directory operation failed; the message names the operation and the path. */
export class FileSystemException extends QuenvoxError {
  constructor(message: string, options?: ErrorOptions) {
    super('FileSystemException', message, options);
    this.name = 'FileSystemException';
  }
}

/** An HTTP request did not complete in time. */
export class HttpTimeoutError extends QuenvoxError {
  constructor(url: string, timeoutMs: number) {
    super('TimeoutException', `Request to ${url} timed out after ${timeoutMs} ms`);
    this.name = 'TimeoutException';
  }
}

/** An HTTP connection failed, or its client was closed. */
export class HttpConnectionError extends QuenvoxError {
  constructor(message: string) {
    super('ClientException', message);
    this.name = 'ClientException';
  }
}

/** Raised by the native side of a platform channel; its message is the native side's own. */
export class PlatformException extends QuenvoxError {
  constructor(message: string) {
    super('PlatformException', message);
    this.name = 'PlatformException';
  }
}

/**
 * This platform cannot do that at all (Capacitor's "unavailable"): a missing capability, not a
 * failed attempt. It is a PlatformException, so a caller that only reports the message needs no case of its own.
 */
export class UnavailableError extends PlatformException {
  constructor(message: string) {
    super(message);
    this.name = 'UnavailableError';
  }
}

/** The text a user sees for a caught failure: the error's text form. */
export function displayText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/** Whether the error is a fault in the code (a wrong type, a missing name, a bad range) rather than a failure of the world. */
function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof ReferenceError ||
    error instanceof RangeError ||
    error instanceof SyntaxError ||
    error instanceof EvalError ||
    error instanceof URIError
  );
}

/**
 * For a failure the caller drops on purpose (a background write, a best-effort load): returns for
 * every failure but a programming error, which it throws on so that no catch hides a bug.
 */
export function rethrowProgrammingError(error: unknown): void {
  if (isProgrammingError(error)) throw error;
}
