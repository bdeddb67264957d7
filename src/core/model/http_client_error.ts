// Errors of the application's HTTP client. Shared so that failure
// presentation and the download problems can read them in either runtime.

export type HttpClientErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'connectionError'
  | 'cancel'
  | 'unknown';

/** What arrived before the failure, when a response arrived at all. */
export interface HttpErrorResponse {
  readonly statusCode: number;
  readonly statusMessage: string;
  /** Header names in lower case, every value under its name in order. */
  readonly headers: Readonly<Record<string, readonly string[]>>;
}

export class HttpClientError extends Error {
  readonly kind: HttpClientErrorKind;
  readonly url: string;
  readonly response: HttpErrorResponse | undefined;

  constructor(
    kind: HttpClientErrorKind,
    message: string,
    options: { url: string; response?: HttpErrorResponse; cause?: unknown },
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'HttpClientError';
    this.kind = kind;
    this.url = options.url;
    this.response = options.response;
  }

  /** The status of the response, when there was one. */
  get statusCode(): number | undefined {
    return this.response?.statusCode;
  }

  override toString(): string {
    return `HttpClientError [${this.kind}]: ${this.message}`;
  }
}

/** A body longer than the client takes; the download stops there. */
export class ResponseTooLargeError extends Error {
  override readonly name = 'ResponseTooLargeError';
  constructor(readonly limit: number) {
    super(`too large: the response is longer than ${limit} bytes`);
  }
}

/** The whole answer, retries included, did not arrive within the request's deadline. */
export class DeadlinePassedError extends Error {
  override readonly name = 'DeadlinePassedError';
  constructor(readonly ms: number) {
    super(`no whole answer within ${Math.round(ms / 100) / 10} s`);
  }
}

export function isHttpClientError(e: unknown): e is HttpClientError {
  return e instanceof HttpClientError;
}

export function isHttpTimeout(e: HttpClientError): boolean {
  return e.kind === 'connectionTimeout' || e.kind === 'sendTimeout' || e.kind === 'receiveTimeout';
}
