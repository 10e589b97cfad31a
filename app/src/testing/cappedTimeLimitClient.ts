import type { HttpClient, HttpRequest, HttpResponse, HttpStreamResponse } from '../platform/network/httpClient';

/**
 * Lowers every request's time limit to at most `capMs`, so tests can make answers arrive "past
 * the limit" in a fraction of a second instead of the real 8 to 15 seconds.
 */
export class CappedTimeLimitClient implements HttpClient {
  constructor(
    private readonly inner: HttpClient,
    /** May be raised later, e.g. once a test stops injecting faults and wants a loaded machine to keep up. */
    public capMs: number,
  ) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return this.inner.send(this.capped(request));
  }

  open(request: HttpRequest): Promise<HttpStreamResponse> {
    return this.inner.open(this.capped(request));
  }

  private capped(request: HttpRequest): HttpRequest {
    return { ...request, timeoutMs: Math.min(request.timeoutMs, this.capMs) };
  }
}
