import { readFile } from 'node:fs/promises';
import type { TensorDescription } from '@sylvane/app/platform/tflite/modelRuntime';
import { describeTfliteModel } from '@sylvane/app/platform/tflite/describeTfliteModel';
import { readTfliteModel } from '@sylvane/app/platform/tflite/readTfliteModel';
import { builtinOperatorName } from '@sylvane/app/platform/tflite/tfliteSchema';
import { fromCaller, parseCommandLine, UsageError } from './commandLine';

export const summary = "print a model's input and output tensors (shapes, types, quantisation) as JSON";
export const usage = 'MODEL';

interface TensorReport {
  name: string;
  shape: number[];
  type: string;
  quantization: { scale: number; zero_point: number } | null;
}

/** What a .tflite file carries, in the JSON shape the verb prints. */
export function inspectModel(bytes: Uint8Array) {
  const model = readTfliteModel(bytes);
  const description = describeTfliteModel(model);
  const tensor = ({ name, shape, type, quantization }: TensorDescription): TensorReport => ({
    name,
    shape: [...shape],
    type,
    quantization: quantization ? { scale: quantization.scale, zero_point: quantization.zeroPoint } : null,
  });
  return {
    version: model.version,
    description: model.description,
    input_count: description.inputs.length,
    output_count: description.outputs.length,
    inputs: description.inputs.map(tensor),
    outputs: description.outputs.map(tensor),
    operators:
      model.subgraphs[0]?.operators.map((operator) => {
        const code = model.operatorCodes[operator.opcodeIndex]!;
        return code.customCode ?? builtinOperatorName(code.builtinCode);
      }) ?? [],
    runnable: description.unsupportedReason === undefined,
    ...(description.unsupportedReason === undefined ? {} : { unsupported_reason: description.unsupportedReason }),
  };
}

export async function run(args: string[]): Promise<void> {
  const { positionals } = parseCommandLine(args, {});
  if (positionals.length !== 1) throw new UsageError('Give exactly one model file.');
  const path = fromCaller(positionals[0]!);
  const bytes = await readFile(path).catch((error: NodeJS.ErrnoException) => {
    throw new Error(`Cannot read ${path}: ${error.code === 'ENOENT' ? 'no such file' : error.message}`);
  });
  process.stdout.write(
    `${JSON.stringify(inspectModel(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length)), null, 2)}\n`,
  );
}
