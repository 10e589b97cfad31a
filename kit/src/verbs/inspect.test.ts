import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { denseClassifierModel } from '../tflite/fixtureModels';

const directory = mkdtempSync(join(tmpdir(), 'sylvane-inspect-'));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

const kit = (...args: string[]) =>
  promisify(execFile)(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../cli.ts'), ...args]).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code: number; stdout: string; stderr: string }) => ({
      code: error.code,
      stdout: error.stdout,
      stderr: error.stderr,
    }),
  );

describe('kit inspect', () => {
  it('prints the tensors of a model as JSON', async () => {
    const path = join(directory, 'classifier.tflite');
    writeFileSync(
      path,
      denseClassifierModel({
        input: { type: 'uint8', shape: [1, 1, 1, 3], quantization: { scale: 2, zeroPoint: 0 } },
        weights: [
          [1, 0, 0],
          [0, 1, 0],
        ],
        output: { type: 'int8', quantization: { scale: 1 / 256, zeroPoint: -128 } },
      }),
    );
    const { code, stdout } = await kit('inspect', path);
    expect(code).toBe(0);
    expect(JSON.parse(stdout)).toEqual({
      version: 3,
      description: 'dense classifier test model',
      input_count: 1,
      output_count: 1,
      inputs: [{ name: 'input', shape: [1, 1, 1, 3], type: 'uint8', quantization: { scale: 2, zero_point: 0 } }],
      outputs: [{ name: 'quantized', shape: [1, 2], type: 'int8', quantization: { scale: 1 / 256, zero_point: -128 } }],
      operators: ['DEQUANTIZE', 'FULLY_CONNECTED', 'SOFTMAX', 'QUANTIZE'],
      runnable: true,
    });
  });

  it.each([
    ['a file that is not a model', 'notes.txt', 'The model file is not a TensorFlow Lite model.'],
    ['a missing file', 'missing.tflite', `Cannot read ${join(directory, 'missing.tflite')}: no such file`],
  ])('fails with a clear message for %s', async (_name, file, message) => {
    writeFileSync(join(directory, 'notes.txt'), 'sambong\nlagundi\n');
    const { code, stdout, stderr } = await kit('inspect', join(directory, file));
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr.trim()).toBe(message);
  });
});
