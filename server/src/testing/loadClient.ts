import { performance } from 'node:perf_hooks';
import { Agent, FormData, fetch, type RequestInit, type Response } from 'undici';

export type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

/**
 * A client that trusts the set's own certificate and connects from a given loopback address
 * (Linux routes all of 127.0.0.0/8 to this machine), so the proxy sees distinct client addresses.
 */
export function clientAt(
  certificate: string,
  localAddress = '127.0.0.1',
  connections = 64,
): { fetch: Fetch; close(): Promise<void> } {
  const agent = new Agent({ connect: { ca: certificate }, localAddress, connections, keepAliveTimeout: 5_000 });
  return {
    fetch: (url, init = {}) => fetch(url, { ...init, dispatcher: agent, signal: AbortSignal.timeout(30_000) }),
    close: () => agent.close(),
  };
}

export interface ScanFields {
  readonly predicted_label: string;
  readonly confidence: string;
  readonly source: string;
  readonly device_id: string;
  readonly scanned_at: string;
}

/** The scan upload the app sends: its fields and the photo as `plant_photo`. */
export function scanForm(fields: ScanFields, photo: Buffer): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append('plant_photo', new Blob([Uint8Array.from(photo)], { type: 'image/png' }), 'leaf.png');
  return form;
}

/** A distinct scan for each index, so a re-send of the same index is recognised as the same scan. */
export function scanFieldsFor(index: number): ScanFields {
  return {
    predicted_label: 'lagundi',
    confidence: '87.5',
    source: 'camera',
    device_id: 'sylvane-web',
    scanned_at: new Date(Date.UTC(2026, 11, 1) + index * 1000).toISOString().slice(0, 19),
  };
}

export interface Outcome {
  readonly index: number;
  /** 0 when the request failed without an answer. */
  readonly status: number;
  readonly ms: number;
  readonly body?: Buffer;
  readonly headers?: Response['headers'];
}

/** Runs `send` for indexes 0…total−1 with `concurrency` requests at a time; `onAnswer` sees each outcome as it lands. */
export async function runLoad(
  total: number,
  concurrency: number,
  send: (index: number) => Promise<Response>,
  onAnswer: (outcome: Outcome, answered: number) => Promise<void> | void = () => undefined,
): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  let next = 0;
  const worker = async () => {
    while (next < total) {
      const index = next;
      next += 1;
      const started = performance.now();
      let outcome: Outcome;
      try {
        const response = await send(index);
        outcome = {
          index,
          status: response.status,
          ms: performance.now() - started,
          body: Buffer.from(await response.arrayBuffer()),
          headers: response.headers,
        };
      } catch {
        outcome = { index, status: 0, ms: performance.now() - started };
      }
      outcomes.push(outcome);
      await onAnswer(outcome, outcomes.length);
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, total) }, worker));
  return outcomes;
}
