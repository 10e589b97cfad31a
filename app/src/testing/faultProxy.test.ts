import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpTransportError } from '../platform/network/httpClient';
import { FetchHttpClient } from '../platform/network/httpFetchClient';
import { FaultProxy, type Fault } from './faultProxy';

let upstream: Server;
let proxy: FaultProxy;
let served = 0;
const client = new FetchHttpClient();

beforeAll(async () => {
  upstream = createServer((req, res) => {
    served += 1;
    req.resume();
    req.on('end', () =>
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data: 'x'.repeat(200) })),
    );
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  proxy = await FaultProxy.start(`http://127.0.0.1:${(upstream.address() as AddressInfo).port}`);
});

afterAll(async () => {
  await proxy.close();
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
});

async function outcome(fault: Fault): Promise<{ result: string; reachedServer: boolean }> {
  proxy.plan = () => fault;
  const before = served;
  const result = await client
    // Only the delay case is meant to outlast the limit; the others get room for a loaded machine.
    .send({
      method: 'POST',
      url: `${proxy.url}/api/x`,
      body: { kind: 'json', value: {} },
      timeoutMs: fault.kind === 'delay' ? 300 : 10_000,
    })
    .then((response) => `status ${response.status} ${response.body.byteLength}`)
    .catch((error: unknown) => (error instanceof HttpTransportError ? error.kind : String(error)));
  // Refused or answered by the proxy, or answered by the server: it has seen all it will of this request.
  await proxy.settled();
  return { result, reachedServer: served > before };
}

describe('FaultProxy', () => {
  it.each<[Fault, string, boolean]>([
    [{ kind: 'pass' }, 'status 200 211', true],
    [{ kind: 'delay', ms: 500 }, 'timeout', true],
    [{ kind: 'refuse' }, 'connection', false],
    [{ kind: 'answer', status: 502 }, 'status 502 0', false],
    [{ kind: 'answer', status: 401, body: '{"message":"Unauthenticated."}' }, 'status 401 30', false],
    [{ kind: 'cut' }, 'cut', true],
    [{ kind: 'truncate' }, 'status 200 105', true],
    [{ kind: 'drop' }, 'connection', true],
  ])('%o gives %s; server reached: %s', async (fault, result, reachedServer) => {
    expect(await outcome(fault)).toEqual({ result, reachedServer });
  });

  it('logs each request with its fault and the server status', () => {
    expect(proxy.log.at(-1)).toEqual({ method: 'POST', path: '/api/x', fault: 'drop', upstreamStatus: 200 });
    expect(proxy.log.find((entry) => entry.fault === 'refuse')?.upstreamStatus).toBeUndefined();
  });
});
