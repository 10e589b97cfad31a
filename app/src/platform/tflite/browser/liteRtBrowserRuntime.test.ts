// Drives the browser adapter in headless Chromium: a page built by Vite with the app's LiteRT wasm
// plugin, served from 127.0.0.1, runs kit-written models through the worker.
import { denseClassifierModel, int8ConcatModel, passThroughModel } from '@sylvane/kit/tflite/fixtureModels';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liteRtWasmAssets } from '../../../../vite/liteRtWasmAssets';
import { buildModulePage, launchChromium, serveDirectory, type LoopbackServer } from '../../../testing/chromiumHarness';

const workDirectory = mkdtempSync(path.join(tmpdir(), 'sylvane-litert-browser-'));
const servers: LoopbackServer[] = [];
const requested: Record<'single' | 'isolated', string[]> = { single: [], isolated: [] };
let browser: Browser;

/** Runs in the page: opens a model from its bytes, runs it once, returns plain data. */
const PAGE_SCRIPT = `
import { LiteRtBrowserRuntime } from ${JSON.stringify(path.join(import.meta.dirname, 'liteRtBrowserRuntime.ts'))};
const runtime = new LiteRtBrowserRuntime({ wasmBaseUrl: new URL('/litert/', location.origin).href });
window.runModel = async (modelBytes, inputs) => {
  try {
    const interpreter = await runtime.open(new Uint8Array(modelBytes));
    const arrays = inputs.map(({ type, values }) => type === 'BigInt64Array'
      ? BigInt64Array.from(values, BigInt) : new globalThis[type](values));
    const outputs = await interpreter.run(arrays);
    interpreter.close();
    return {
      isolated: crossOriginIsolated,
      inputs: interpreter.inputs,
      outputs: outputs.map((values) => ({ type: values.constructor.name, values: Array.from(values, String) })),
    };
  } catch (error) {
    return { error: { name: error.name, message: error.message } };
  }
};
window.stopWorkerDuringUse = async (modelBytes) => {
  const interpreter = await runtime.open(new Uint8Array(modelBytes));
  runtime.terminate();
  const afterStop = await interpreter.run([new Float32Array(2)]).then(() => 'ran', (error) => error.name + ': ' + error.message);
  const reopened = await runtime.open(new Uint8Array(modelBytes));
  const values = Array.from((await reopened.run([new Float32Array([3, 4])]))[0]);
  reopened.close();
  return { afterStop, values };
};
`;

/** Serves the built page; the isolated one with the headers that make it cross-origin isolated. */
async function serve(directory: string, kind: 'single' | 'isolated'): Promise<string> {
  const server = await serveDirectory(directory, (name, response) => {
    requested[kind].push(name);
    if (kind === 'isolated') {
      response.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
      response.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
    }
  });
  servers.push(server);
  return `${server.origin}/`;
}

const pages: Record<'single' | 'isolated', Page> = {} as never;

beforeAll(async () => {
  const output = await buildModulePage(workDirectory, PAGE_SCRIPT, {
    plugins: [liteRtWasmAssets()],
    worker: { format: 'es' },
  });
  browser = await launchChromium();
  for (const kind of ['single', 'isolated'] as const) {
    const page = await browser.newPage();
    await page.goto(await serve(output, kind));
    await page.waitForFunction(() => 'runModel' in window);
    pages[kind] = page;
  }
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await Promise.all(servers.map((server) => server.close()));
  rmSync(workDirectory, { recursive: true, force: true });
});

interface PageResult {
  isolated?: boolean;
  inputs?: unknown[];
  outputs?: Array<{ type: string; values: string[] }>;
  error?: { name: string; message: string };
}

function runInPage(
  page: Page,
  model: Uint8Array,
  inputs: Array<{ type: string; values: Array<number | string> }>,
): Promise<PageResult> {
  return page.evaluate(
    ([bytes, list]) =>
      (window as unknown as { runModel(b: number[], i: unknown): Promise<PageResult> }).runModel(bytes, list),
    [Array.from(model), inputs] as const,
  );
}

describe('LiteRtBrowserRuntime in Chromium', () => {
  it.each([
    ['int8', 'Int8Array', [-128, -1, 0, 127]],
    ['int64', 'BigInt64Array', ['-9223372036854775808', '-1', '1099511627779', '9223372036854775807']],
    ['float16', 'Float32Array', [0, 255, -1.5, 65504]],
    ['uint8', 'Uint8Array', [0, 3, 128, 255]],
  ])('passes %s values through a single-threaded worker unchanged', async (type, arrayType, values) => {
    const model = passThroughModel({
      input: {
        type: type as 'int8',
        shape: [1, 4],
        quantization: type === 'int8' ? { scale: 1, zeroPoint: -128 } : undefined,
      },
    });
    const result = await runInPage(pages.single, model, [{ type: arrayType, values }]);
    expect(result.error).toBeUndefined();
    expect(result.isolated).toBe(false);
    expect(result.outputs).toEqual([{ type: arrayType, values: values.map(String) }]);
    if (type === 'int8')
      expect(result.inputs).toEqual([
        { name: 'input', shape: [1, 4], type, quantization: { scale: 1, zeroPoint: -128 } },
      ]);
  });

  it.each(['single', 'isolated'] as const)('runs a dense classifier on a %s page to within 1e-6', async (kind) => {
    const weights = [
      [0.01, -0.02, 0.005],
      [-0.01, 0.02, 0.01],
    ];
    const pixels = [200, 17, 96];
    const logits = weights.map((row) => row.reduce((sum, w, i) => sum + w * pixels[i]!, 0));
    const expected = logits.map((value) => Math.exp(value) / logits.reduce((sum, l) => sum + Math.exp(l), 0));
    const model = denseClassifierModel({ input: { type: 'float32', shape: [1, 1, 1, 3] }, weights });
    const result = await runInPage(pages[kind], model, [{ type: 'Float32Array', values: pixels }]);
    expect(result.error).toBeUndefined();
    expect(result.isolated).toBe(kind === 'isolated');
    // Threads exactly when the page is cross-origin isolated.
    const variant =
      kind === 'isolated' ? '/litert/litert_wasm_threaded_internal.wasm' : '/litert/litert_wasm_compat_internal.wasm';
    expect(requested[kind].filter((name) => name.endsWith('.wasm'))).toEqual([variant]);
    result
      .outputs![0]!.values.map(Number)
      .forEach((value, k) => expect(Math.abs(value - expected[k]!)).toBeLessThanOrEqual(1e-6));
  });

  it('refuses bytes that are not a TensorFlow Lite model with the state error', async () => {
    const result = await runInPage(pages.single, new TextEncoder().encode('sambong'), []);
    expect(result.error).toEqual({ name: 'StateError', message: 'The model file is not a TensorFlow Lite model.' });
  });

  it('fails the interpreters of a stopped worker and starts a fresh one on the next open', async () => {
    const model = passThroughModel({ input: { type: 'float32', shape: [1, 2] } });
    const result = await pages.single.evaluate(
      (bytes) =>
        (window as unknown as { stopWorkerDuringUse(b: number[]): Promise<unknown> }).stopWorkerDuringUse(bytes),
      Array.from(model),
    );
    expect(result).toEqual({
      afterStop: 'StateError: The model runtime has stopped; the model must be opened again.',
      values: [3, 4],
    });
  });

  it('fails loudly when LiteRT cannot allocate the tensors', async () => {
    const model = int8ConcatModel({ first: 0.5, second: 0.25, output: 0.5 });
    const result = await runInPage(pages.single, model, [
      { type: 'Int8Array', values: [1, 2] },
      { type: 'Int8Array', values: [3, 4] },
    ]);
    expect(result.error?.name).toBe('StateError');
    expect(result.error?.message).toMatch(/^The model failed to run: .*Failed to allocate tensors/);
  });
});
