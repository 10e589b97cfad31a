/**
 * The HTTP client every web-service caller receives at construction.
 *
 * Each request carries its own time limit; nothing waits without one. `send` reads the whole
 * answer under that limit; `open` waits at most that long for the answer to begin and then hands
 * out the body chunk by chunk, each read with its own limit on the pause between chunks.
 * Failures of the transport (no connection, time limit, a body over the allowed size, a cut
 * body) are `HttpTransportError`s; any status, 4xx and 5xx included, is an ordinary answer.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type HttpFields = ReadonlyArray<readonly [name: string, value: string]>;

export interface MultipartFile {
  /** Name of the form part, e.g. "plant_photo". */
  readonly field: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

export type HttpBody =
  /** Serialised with JSON.stringify; Content-Type defaults to application/json. */
  | { readonly kind: 'json'; readonly value: unknown }
  /** application/x-www-form-urlencoded, UTF-8, fields in the order given. */
  | { readonly kind: 'form'; readonly fields: HttpFields }
  /** multipart/form-data: text parts in the order given, then the file parts. The boundary is chosen by the client. */
  | { readonly kind: 'multipart'; readonly fields: HttpFields; readonly files: readonly MultipartFile[] };

export interface HttpRequest {
  readonly method: HttpMethod;
  /** Absolute address; query parameters already encoded. */
  readonly url: string;
  /** Sent exactly as given (the client adds only the body's Content-Type when none is given). */
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: HttpBody;
  /** `send`: limit for the whole exchange, body included. `open`: limit for the answer to begin. */
  readonly timeoutMs: number;
  /**
   * False: a redirect answer is returned as it is and never followed. Where the runtime hides
   * redirect answers (the browser's opaque redirect) its status reads 0. Default true.
   */
  readonly followRedirects?: boolean;
  /** `send` only: fail with kind "too-large" when the declared or received body exceeds this many bytes. */
  readonly maxBodyBytes?: number;
}

interface HttpAnswerHead {
  readonly status: number;
  /** Header value by case-insensitive name, or undefined. */
  header(name: string): string | undefined;
}

export interface HttpResponse extends HttpAnswerHead {
  readonly body: Uint8Array;
  /** The body decoded as UTF-8 (invalid sequences replaced). */
  text(): string;
}

export interface HttpStreamResponse extends HttpAnswerHead {
  /** The next chunk, or undefined at the end; fails with kind "timeout" when no data arrives within `idleTimeoutMs`. */
  read(idleTimeoutMs: number): Promise<Uint8Array | undefined>;
  /** Stops the transfer; safe to call more than once and after the end. */
  cancel(): Promise<void>;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  open(request: HttpRequest): Promise<HttpStreamResponse>;
}

export type HttpTransportFailure = 'connection' | 'timeout' | 'too-large' | 'cut';

export class HttpTransportError extends Error {
  override name = 'HttpTransportError';

  constructor(
    readonly kind: HttpTransportFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
