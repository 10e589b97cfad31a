import { isJsonObject } from '../../models/jsonText';
import type { HttpResponse } from '../../platform/network/httpClient';

/** A 4xx that sending again cannot change; 401 (session), 408 (time) and 429 (rate) may pass later. */
export function isPermanentRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

/** The service's own message for a refusal, or one naming the status. */
export function refusalMessage(response: HttpResponse, what: string): string {
  try {
    const body: unknown = JSON.parse(response.text());
    if (isJsonObject(body) && typeof body.message === 'string' && body.message.trim() !== '')
      return body.message.trim().slice(0, 200);
  } catch {
    // Not a JSON answer: the status says it.
  }
  return `The service refused this ${what} (status ${response.status}).`;
}
