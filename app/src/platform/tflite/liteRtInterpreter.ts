import type { LiteRt } from '@litertjs/core';
import { ArgumentError, StateError } from '../../models/errors';
import type { ModelInterpreter, TensorDescription, TensorElementType, TensorValues } from './modelRuntime';
import { describeTfliteModel } from './describeTfliteModel';
import type { LiteRtHost } from './liteRtHost';
import { readTfliteModel } from './readTfliteModel';
import { tensorBytesToValues, valuesToTensorBytes } from './tensorValues';

type LiteRtWasm = LiteRt['liteRtWasm'];
type LiteRtModel = ReturnType<LiteRtWasm['loadModel']>;
type LiteRtCompiledModel = Awaited<ReturnType<LiteRtWasm['compileModel']>>;
type LiteRtTensorBuffer = ReturnType<LiteRtWasm['LiteRtTensorBuffer']['createManaged']>;

/** LiteRT's own element-type codes for the types we run. */
const LITERT_ELEMENT_TYPES: Partial<Record<number, TensorElementType>> = {
  1: 'float32',
  2: 'int32',
  3: 'uint8',
  4: 'int64',
  7: 'int16',
  9: 'int8',
  10: 'float16',
  11: 'float64',
};

/** Log lines by which LiteRT reports a model it set up or ran without throwing, but wrongly. */
const SILENT_FAILURE = /failed to (allocate|prepare|invoke)/i;

export const CLOSED_INTERPRETER_MESSAGE = 'The model interpreter has been closed.';

/**
 * Opens a model on LiteRT's lower-level API, which (unlike its high-level one) feeds and reads every
 * element type. The bytes are read and checked by our own reader first: LiteRT exposes no
 * quantisation, and a model it cannot take must never reach it (after a refused model it has been
 * seen to crash). A model whose inputs or outputs have other element types opens described only and
 * refuses to run, so its callers can still report what it carries.
 */
export async function openLiteRtInterpreter(host: LiteRtHost, modelBytes: Uint8Array): Promise<ModelInterpreter> {
  const description = describeTfliteModel(readTfliteModel(modelBytes));
  if (description.unsupportedReason !== undefined) {
    return new DescribedOnlyInterpreter(description.inputs, description.outputs, description.unsupportedReason);
  }
  const { value } = await host.exclusive(async (liteRt) => {
    const wasm = liteRt.liteRtWasm;
    const environment = liteRt.getDefaultEnvironment();
    const pointer = wasm._malloc(modelBytes.length);
    let model: LiteRtModel | undefined;
    try {
      wasm.HEAPU8.set(modelBytes, pointer);
      model = wasm.loadModel(environment.liteRtEnvironment, pointer, modelBytes.length);
      const options = {
        environment,
        accelerator: 'wasm',
        cpuOptions: { numThreads: wasm.getThreadCount() },
        gpuOptions: {},
        webNNOptions: {},
      } as Parameters<LiteRtWasm['compileModel']>[2];
      const compiled = await wasm.compileModel(environment.liteRtEnvironment, model, options);
      try {
        checkAgreement(model, description.inputs, description.outputs);
      } catch (error) {
        compiled.delete();
        throw error;
      }
      return { model, compiled, pointer };
    } catch (error) {
      model?.delete();
      wasm._free(pointer);
      throw error instanceof StateError
        ? error
        : new StateError(`The TensorFlow Lite runtime refused the model: ${errorText(error)}`);
    }
  });
  return new LiteRtInterpreter(
    host,
    description.inputs,
    description.outputs,
    value.model,
    value.compiled,
    value.pointer,
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Our reading of the flatbuffer and LiteRT's must name the same tensors, or values would go astray. */
function checkAgreement(
  model: LiteRtModel,
  inputs: readonly TensorDescription[],
  outputs: readonly TensorDescription[],
): void {
  const signature = model.getSignature(0);
  const counts = [signature.inputNames(), signature.outputNames()].map((names) => {
    const size = names.size();
    names.delete();
    return size;
  });
  signature.delete();
  if (counts[0] !== inputs.length || counts[1] !== outputs.length) {
    throw new StateError(
      `The runtime sees ${counts[0]} inputs and ${counts[1]} outputs; the model file lists ${inputs.length} and ${outputs.length}.`,
    );
  }
  const compare = (tensor: TensorDescription, type: ReturnType<LiteRtModel['getInputTensorType']>) => {
    const layout = type.layout();
    const dimensions = layout.dimensions();
    const shape = Array.from({ length: dimensions.size() }, (_, i) => dimensions.get(i));
    dimensions.delete();
    layout.delete();
    const elementType = LITERT_ELEMENT_TYPES[type.elementType().value];
    type.delete();
    if (elementType !== tensor.type || shape.join(',') !== tensor.shape.join(',')) {
      throw new StateError(
        `The runtime sees tensor "${tensor.name}" as ${elementType ?? 'another type'} [${shape.join(', ')}]; the model file says ${tensor.type} [${tensor.shape.join(', ')}].`,
      );
    }
  };
  inputs.forEach((tensor, i) => compare(tensor, model.getInputTensorType(0, i)));
  outputs.forEach((tensor, i) => compare(tensor, model.getOutputTensorType(0, i)));
}

class DescribedOnlyInterpreter implements ModelInterpreter {
  constructor(
    readonly inputs: readonly TensorDescription[],
    readonly outputs: readonly TensorDescription[],
    private readonly reason: string,
  ) {}

  async run(): Promise<TensorValues[]> {
    throw new StateError(this.reason);
  }

  close(): void {}
}

class LiteRtInterpreter implements ModelInterpreter {
  private closed = false;

  constructor(
    private readonly host: LiteRtHost,
    readonly inputs: readonly TensorDescription[],
    readonly outputs: readonly TensorDescription[],
    private readonly model: LiteRtModel,
    private readonly compiled: LiteRtCompiledModel,
    private readonly modelPointer: number,
  ) {}

  async run(values: readonly TensorValues[]): Promise<TensorValues[]> {
    if (this.closed) throw new StateError(CLOSED_INTERPRETER_MESSAGE);
    if (values.length !== this.inputs.length) {
      throw new ArgumentError(`The model takes ${this.inputs.length} inputs, not ${values.length}.`);
    }
    const inputBytes = values.map((array, i) => valuesToTensorBytes(array, this.inputs[i]!));
    const { value, log } = await this.host
      .exclusive(async (liteRt) => {
        if (this.closed) throw new StateError(CLOSED_INTERPRETER_MESSAGE);
        const wasm = liteRt.liteRtWasm;
        const inputBuffers: LiteRtTensorBuffer[] = [];
        let outputBuffers: LiteRtTensorBuffer[] = [];
        try {
          inputBytes.forEach((bytes, i) => inputBuffers.push(this.inputBuffer(liteRt, i, bytes)));
          outputBuffers = await this.compiled.run(0, inputBuffers);
          return outputBuffers.map((buffer, i) => {
            const pointer = buffer.lock(wasm.LiteRtTensorBufferLockMode.READ);
            try {
              return tensorBytesToValues(
                wasm.HEAPU8.subarray(pointer, pointer + buffer.packedSize()),
                this.outputs[i]!,
              );
            } finally {
              buffer.unlock();
            }
          });
        } finally {
          inputBuffers.forEach((buffer) => buffer.delete());
          outputBuffers.forEach((buffer) => buffer.delete());
        }
      })
      .catch((error: unknown) => {
        throw error instanceof StateError || error instanceof ArgumentError
          ? error
          : new StateError(`The model failed to run: ${errorText(error)}`);
      });
    if (log.some((line) => SILENT_FAILURE.test(line))) {
      // Every error line of the run says something about the cause, not only the last.
      const reported = log
        .filter((line) => line.startsWith('ERROR'))
        .map((line) => line.replace(/^ERROR:\s*(\[[^\]]*\]\s*)?/, '').replace(/\.$/, ''));
      throw new StateError(`The model failed to run: ${reported.join('; ')}.`);
    }
    return value;
  }

  private inputBuffer(liteRt: LiteRt, index: number, bytes: Uint8Array): LiteRtTensorBuffer {
    const wasm = liteRt.liteRtWasm;
    const tensorType = this.model.getInputTensorType(0, index);
    try {
      const buffer = wasm.LiteRtTensorBuffer.createManaged(
        liteRt.getDefaultEnvironment().liteRtEnvironment,
        wasm.LiteRtTensorBufferType.HOST_MEMORY,
        tensorType,
        bytes.length,
      );
      const pointer = buffer.lock(wasm.LiteRtTensorBufferLockMode.WRITE);
      try {
        wasm.HEAPU8.set(bytes, pointer);
      } finally {
        buffer.unlock();
      }
      return buffer;
    } finally {
      tensorType.delete();
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // Queued behind any run in progress, so nothing is freed under it.
    void this.host.exclusive((liteRt) => {
      this.compiled.delete();
      this.model.delete();
      liteRt.liteRtWasm._free(this.modelPointer);
    });
  }
}
