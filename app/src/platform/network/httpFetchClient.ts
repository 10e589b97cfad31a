import {
  HttpTransportError,
  type HttpBody,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamResponse,
} from './httpClient';

/**
 * `HttpClient` over the standard `fetch`, which the browser and Node 20 both provide. Every
 * request runs under an `AbortSignal` that the request's own time limit fires.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const limit = new RequestLimit(request.timeoutMs);
    try {
      const response = await this.start(request, limit);
      const declared = Number(response.headers.get('content-length') ?? '0');
      if (request.maxBodyBytes !== undefined && declared > request.maxBodyBytes) {
        await response.body?.cancel().catch(() => undefined);
        throw tooLarge(request.maxBodyBytes);
      }
      const body = await readWhole(response, limit, request.maxBodyBytes);
      return {
        status: response.status,
        header: (name) => response.headers.get(name) ?? undefined,
        body,
        text: () => new TextDecoder().decode(body),
      };
    } finally {
      limit.clear();
    }
  }

  async open(request: HttpRequest): Promise<HttpStreamResponse> {
    const limit = new RequestLimit(request.timeoutMs);
    let response: Response;
    try {
      response = await this.start(request, limit);
    } finally {
      limit.clear();
    }
    const reader = response.body?.getReader();
    let finished = reader === undefined;
    const cancel = async (): Promise<void> => {
      if (finished) return;
      finished = true;
      limit.abort();
      await reader?.cancel().catch(() => undefined);
    };
    return {
      status: response.status,
      header: (name) => response.headers.get(name) ?? undefined,
      read: async (idleTimeoutMs) => {
        if (finished || reader === undefined) return undefined;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const idle = new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new HttpTransportError('timeout', `No data arrived for ${idleTimeoutMs} ms.`)),
            idleTimeoutMs,
          );
        });
        try {
          const chunk = await Promise.race([reader.read(), idle]);
          if (chunk.done) {
            finished = true;
            return undefined;
          }
          return chunk.value;
        } catch (error) {
          await cancel();
          throw error instanceof HttpTransportError
            ? error
            : new HttpTransportError('cut', 'The answer was cut off.', { cause: error });
        } finally {
          clearTimeout(timer);
        }
      },
      cancel,
    };
  }

  private async start(request: HttpRequest, limit: RequestLimit): Promise<Response> {
    const headers = new Headers(request.headers ?? {});
    try {
      return await this.fetchImpl(request.url, {
        method: request.method,
        headers,
        body: encodeBody(request.body, headers),
        redirect: request.followRedirects === false ? 'manual' : 'follow',
        signal: limit.signal,
      });
    } catch (error) {
      throw limit.expired
        ? new HttpTransportError('timeout', `No answer within ${request.timeoutMs} ms.`, { cause: error })
        : new HttpTransportError('connection', 'Could not reach the server.', { cause: error });
    }
  }
}

/** An abort signal that fires after the time limit, distinguishable from a cancel by the caller. */
class RequestLimit {
  private readonly controller = new AbortController();
  private readonly timer: ReturnType<typeof setTimeout>;
  expired = false;

  constructor(timeoutMs: number) {
    this.timer = setTimeout(() => {
      this.expired = true;
      this.controller.abort();
    }, timeoutMs);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  clear(): void {
    clearTimeout(this.timer);
  }

  abort(): void {
    this.clear();
    this.controller.abort();
  }
}

function encodeBody(body: HttpBody | undefined, headers: Headers): BodyInit | undefined {
  if (body === undefined) return undefined;
  switch (body.kind) {
    case 'json':
      if (!headers.has('content-type')) headers.set('content-type', 'application/json');
      return JSON.stringify(body.value);
    case 'form':
      return new URLSearchParams(body.fields.map(([name, value]) => [name, value]));
    case 'multipart': {
      // The runtime writes the multipart content type with its boundary; a caller's value would lack it.
      headers.delete('content-type');
      const form = new FormData();
      for (const [name, value] of body.fields) form.append(name, value);
      for (const file of body.files) {
        form.append(
          file.field,
          new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.contentType }),
          file.fileName,
        );
      }
      return form;
    }
  }
}

async function readWhole(response: Response, limit: RequestLimit, maxBytes: number | undefined): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (maxBytes !== undefined && total > maxBytes) {
        await reader.cancel().catch(() => undefined);
        throw tooLarge(maxBytes);
      }
      chunks.push(value);
    }
  } catch (error) {
    if (error instanceof HttpTransportError) throw error;
    throw limit.expired
      ? new HttpTransportError('timeout', 'The answer did not arrive within the time limit.', { cause: error })
      : new HttpTransportError('cut', 'The answer was cut off.', { cause: error });
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

function tooLarge(maxBytes: number): HttpTransportError {
  return new HttpTransportError('too-large', `The answer is larger than ${maxBytes} bytes.`);
}
