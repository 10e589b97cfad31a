import { ByteBuffer } from 'flatbuffers';
import { StateError } from '../../models/errors';
import type {
  TfliteBuffer,
  TfliteModel,
  TfliteOperator,
  TfliteOperatorCode,
  TfliteOptionsTable,
  TfliteQuantization,
  TfliteSignatureDef,
  TfliteSubgraph,
  TfliteTensor,
  TfliteTensorMap,
} from './tfliteModel';
import {
  BufferField,
  ModelField,
  OperatorCodeField,
  OperatorField,
  QuantizationField,
  SignatureDefField,
  SubGraphField,
  TensorField,
  TensorMapField,
  TFLITE_FILE_IDENTIFIER,
  tensorTypeName,
} from './tfliteSchema';

export const NOT_TFLITE_MESSAGE = 'The model file is not a TensorFlow Lite model.';

/**
 * Reads the tables we use from .tflite bytes. Every offset is bounds-checked: the flatbuffers reader
 * itself returns garbage rather than failing on damaged input, and a damaged model must be refused
 * here, before any runtime sees it.
 */
export function readTfliteModel(bytes: Uint8Array): TfliteModel {
  if (bytes.length < 8) throw new StateError(NOT_TFLITE_MESSAGE);
  const reader = new CheckedReader(bytes);
  if (!reader.bb.__has_identifier(TFLITE_FILE_IDENTIFIER)) throw new StateError(NOT_TFLITE_MESSAGE);
  try {
    return readModel(reader, reader.table(reader.reference(0)));
  } catch (error) {
    if (error instanceof DamagedModel) throw new StateError(`The TensorFlow Lite model is damaged: ${error.message}.`);
    throw error;
  }
}

class DamagedModel extends Error {}

interface Table {
  readonly position: number;
  readonly vtable: number;
  readonly vtableSize: number;
  readonly tableSize: number;
}

class CheckedReader {
  readonly bb: ByteBuffer;
  private readonly length: number;
  private readonly decoder = new TextDecoder();

  constructor(private readonly bytes: Uint8Array) {
    this.bb = new ByteBuffer(bytes);
    this.length = bytes.length;
  }

  private need(position: number, size: number, what: string): void {
    if (!Number.isInteger(position) || position < 0 || position + size > this.length) {
      throw new DamagedModel(`${what} lies outside the file`);
    }
  }

  /** Follows the unsigned offset stored at `position`. */
  reference(position: number): number {
    this.need(position, 4, 'an offset');
    const target = position + this.bb.readUint32(position);
    this.need(target, 4, 'a referenced object');
    return target;
  }

  table(position: number): Table {
    this.need(position, 4, 'a table');
    const vtable = position - this.bb.readInt32(position);
    this.need(vtable, 4, 'a vtable');
    const vtableSize = this.bb.readUint16(vtable);
    const tableSize = this.bb.readUint16(vtable + 2);
    if (vtableSize < 4 || vtableSize % 2 !== 0) throw new DamagedModel('a vtable has an invalid size');
    this.need(vtable, vtableSize, 'a vtable');
    this.need(position, tableSize, 'a table');
    return { position, vtable, vtableSize, tableSize };
  }

  /** Absolute position of a field, or 0 when the field is absent. */
  field(table: Table, index: number, size: number): number {
    const slot = 4 + 2 * index;
    if (slot >= table.vtableSize) return 0;
    const offset = this.bb.readUint16(table.vtable + slot);
    if (offset === 0) return 0;
    if (offset + size > table.tableSize) throw new DamagedModel('a field lies outside its table');
    return table.position + offset;
  }

  uint8(table: Table, index: number, fallback: number): number {
    const at = this.field(table, index, 1);
    return at === 0 ? fallback : this.bb.readUint8(at);
  }

  int8(table: Table, index: number, fallback: number): number {
    const at = this.field(table, index, 1);
    return at === 0 ? fallback : this.bb.readInt8(at);
  }

  int32(table: Table, index: number, fallback: number): number {
    const at = this.field(table, index, 4);
    return at === 0 ? fallback : this.bb.readInt32(at);
  }

  float32(table: Table, index: number, fallback: number): number {
    const at = this.field(table, index, 4);
    return at === 0 ? fallback : this.bb.readFloat32(at);
  }

  uint32(table: Table, index: number, fallback: number): number {
    const at = this.field(table, index, 4);
    return at === 0 ? fallback : this.bb.readUint32(at);
  }

  /** Start and length of a vector field, or undefined when absent. */
  private vector(table: Table, index: number, elementSize: number): { start: number; length: number } | undefined {
    const at = this.field(table, index, 4);
    if (at === 0) return undefined;
    const lengthPosition = this.reference(at);
    const length = this.bb.readUint32(lengthPosition);
    this.need(lengthPosition + 4, length * elementSize, 'a vector');
    return { start: lengthPosition + 4, length };
  }

  string(table: Table, index: number): string | undefined {
    const vector = this.vector(table, index, 1);
    if (!vector) return undefined;
    return this.decoder.decode(this.bytes.subarray(vector.start, vector.start + vector.length));
  }

  bytesOf(table: Table, index: number): Uint8Array {
    const vector = this.vector(table, index, 1);
    return vector ? this.bytes.subarray(vector.start, vector.start + vector.length) : new Uint8Array(0);
  }

  int32s(table: Table, index: number): number[] {
    const vector = this.vector(table, index, 4);
    if (!vector) return [];
    return Array.from({ length: vector.length }, (_, i) => this.bb.readInt32(vector.start + 4 * i));
  }

  float32s(table: Table, index: number): number[] {
    const vector = this.vector(table, index, 4);
    if (!vector) return [];
    return Array.from({ length: vector.length }, (_, i) => this.bb.readFloat32(vector.start + 4 * i));
  }

  int64s(table: Table, index: number): number[] {
    const vector = this.vector(table, index, 8);
    if (!vector) return [];
    return Array.from({ length: vector.length }, (_, i) => Number(this.bb.readInt64(vector.start + 8 * i)));
  }

  hasField(table: Table, index: number): boolean {
    return this.field(table, index, 4) !== 0;
  }

  tables(table: Table, index: number): Table[] {
    const vector = this.vector(table, index, 4);
    if (!vector) return [];
    return Array.from({ length: vector.length }, (_, i) => this.table(this.reference(vector.start + 4 * i)));
  }

  optionalTable(table: Table, index: number): Table | undefined {
    const at = this.field(table, index, 4);
    return at === 0 ? undefined : this.table(this.reference(at));
  }
}

function readModel(reader: CheckedReader, model: Table): TfliteModel {
  return {
    version: reader.uint32(model, ModelField.version, 0),
    description: reader.string(model, ModelField.description) ?? '',
    operatorCodes: reader.tables(model, ModelField.operatorCodes).map((code) => readOperatorCode(reader, code)),
    subgraphs: reader.tables(model, ModelField.subgraphs).map((subgraph) => readSubgraph(reader, subgraph)),
    buffers: reader.tables(model, ModelField.buffers).map((buffer): TfliteBuffer => ({
      data: reader.bytesOf(buffer, BufferField.data),
    })),
    signatureDefs: reader
      .tables(model, ModelField.signatureDefs)
      .map((signature) => readSignatureDef(reader, signature)),
  };
}

function readSignatureDef(reader: CheckedReader, signature: Table): TfliteSignatureDef {
  const tensorMaps = (field: number) =>
    reader.tables(signature, field).map((map): TfliteTensorMap => ({
      name: reader.string(map, TensorMapField.name) ?? '',
      tensorIndex: reader.uint32(map, TensorMapField.tensorIndex, 0),
    }));
  return {
    key: reader.string(signature, SignatureDefField.signatureKey) ?? '',
    subgraphIndex: reader.uint32(signature, SignatureDefField.subgraphIndex, 0),
    inputs: tensorMaps(SignatureDefField.inputs),
    outputs: tensorMaps(SignatureDefField.outputs),
  };
}

function readOperatorCode(reader: CheckedReader, code: Table): TfliteOperatorCode {
  const customCode = reader.string(code, OperatorCodeField.customCode);
  return {
    // Old writers only set the deprecated byte; new ones set both (the byte capped at 127).
    builtinCode: Math.max(
      reader.int8(code, OperatorCodeField.deprecatedBuiltinCode, 0),
      reader.int32(code, OperatorCodeField.builtinCode, 0),
    ),
    ...(customCode === undefined ? {} : { customCode }),
    version: reader.int32(code, OperatorCodeField.version, 1),
  };
}

function readSubgraph(reader: CheckedReader, subgraph: Table): TfliteSubgraph {
  return {
    name: reader.string(subgraph, SubGraphField.name) ?? '',
    tensors: reader.tables(subgraph, SubGraphField.tensors).map((tensor) => readTensor(reader, tensor)),
    inputs: reader.int32s(subgraph, SubGraphField.inputs),
    outputs: reader.int32s(subgraph, SubGraphField.outputs),
    operators: reader.tables(subgraph, SubGraphField.operators).map((operator): TfliteOperator => {
      const options = reader.optionalTable(operator, OperatorField.builtinOptions);
      return {
        opcodeIndex: reader.uint32(operator, OperatorField.opcodeIndex, 0),
        inputs: reader.int32s(operator, OperatorField.inputs),
        outputs: reader.int32s(operator, OperatorField.outputs),
        builtinOptionsType: reader.uint8(operator, OperatorField.builtinOptionsType, 0),
        ...(options ? { builtinOptions: optionsTable(reader, options) } : {}),
      };
    }),
  };
}

function optionsTable(reader: CheckedReader, table: Table): TfliteOptionsTable {
  return {
    int8: (field, fallback) => reader.int8(table, field, fallback),
    int32: (field, fallback) => reader.int32(table, field, fallback),
    float32: (field, fallback) => reader.float32(table, field, fallback),
    int32s: (field) => (reader.hasField(table, field) ? reader.int32s(table, field) : undefined),
  };
}

function readTensor(reader: CheckedReader, tensor: Table): TfliteTensor {
  const quantizationTable = reader.optionalTable(tensor, TensorField.quantization);
  const quantization = quantizationTable && readQuantization(reader, quantizationTable);
  return {
    name: reader.string(tensor, TensorField.name) ?? '',
    shape: reader.int32s(tensor, TensorField.shape),
    type: tensorTypeName(reader.int8(tensor, TensorField.type, 0)),
    buffer: reader.uint32(tensor, TensorField.buffer, 0),
    ...(quantization ? { quantization } : {}),
  };
}

function readQuantization(reader: CheckedReader, table: Table): TfliteQuantization | undefined {
  const scale = reader.float32s(table, QuantizationField.scale);
  if (scale.length === 0) return undefined;
  const zeroPoint = reader.int64s(table, QuantizationField.zeroPoint);
  return {
    scale,
    // A missing zero point means zero, one per scale.
    zeroPoint: zeroPoint.length === 0 ? scale.map(() => 0) : zeroPoint,
    quantizedDimension: reader.int32(table, QuantizationField.quantizedDimension, 0),
  };
}
