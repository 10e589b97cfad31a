/*
 * Builds tiny TFLite graphs in memory, so the cases need no model file. Accepted graphs go from
 * bytes to spec to checked backbone to embedding model, which LiteRT then runs on a constant
 * image. Refused graphs stop at the check, before an interpreter is opened.
 */
import { describe, expect, it } from 'vitest';
import { LiteRtNodeRuntime } from '@sylvane/app/platform/tflite/node/liteRtNodeRuntime';
import { readTfliteModelSpec } from '../tflite/readTfliteModelSpec';
import { TfliteModelBuilder } from '../tflite/tfliteModelBuilder';
import { backboneOf, embeddingModel, type InputRange } from './candidateModels';

/** A backbone whose embedding is the mean colour, as [1, 1, 1, 3] or squeezed to [1, 3]. */
function meanColourBackbone(squeeze: boolean): Uint8Array {
  const model = new TfliteModelBuilder('mean colour');
  const image = model.input('image', 'float32', [1, 224, 224, 3]);
  // When squeezing, the pooled tensor stays internal: marking it as an output too would give the
  // graph two outputs, which `backboneOf` refuses.
  const pooled = squeeze
    ? model.tensor('pooled', 'float32', [1, 1, 1, 3])
    : model.output('pooled', 'float32', [1, 1, 1, 3]);
  model.add({
    op: 'AVERAGE_POOL_2D',
    inputs: [image],
    outputs: [pooled],
    options: { padding: 'VALID', strideW: 224, strideH: 224, filterWidth: 224, filterHeight: 224, activation: 'NONE' },
  });
  if (squeeze) {
    const flat = model.output('embedding', 'float32', [1, 3]);
    model.add({ op: 'SQUEEZE', inputs: [pooled], outputs: [flat], options: { squeezeDims: [1, 2] } });
  }
  return model.toBytes();
}

describe('the embedding model of a backbone', () => {
  // The mean of a constant image is its pixel value, so byte 51 gives 51 / 255 = 0.2, 51 × 2 / 255
  // − 1 = −0.6, or 51 unchanged.
  it.each([
    ['0..1', true, 0.2],
    ['-1..1', true, -0.6],
    ['0..255', false, 51],
  ] as const)(
    'feeds the backbone the app’s bytes in its range %s (squeezed output: %s), as one [1, width] vector',
    async (range: InputRange, squeeze, expected) => {
      const backbone = backboneOf(readTfliteModelSpec(meanColourBackbone(squeeze)), range);
      expect(backbone.embeddingWidth).toBe(3);
      const interpreter = await new LiteRtNodeRuntime().open(embeddingModel(backbone));
      try {
        // The unsqueezed case reaches this shape only through the RESHAPE that `embeddingModel`
        // appends to outputs that are not two-dimensional.
        expect(interpreter.outputs[0]!.shape).toEqual([1, 3]);
        const [output] = await interpreter.run([new Float32Array(224 * 224 * 3).fill(51)]);
        for (const value of output as Float32Array) expect(value).toBeCloseTo(expected, 3);
      } finally {
        interpreter.close();
      }
    },
  );

  // [1, 2, 3] fails because a dimension before the last is not 1; [1, 1] fails because the width
  // is below 2.
  it.each([
    ['a classifier output of several dimensions', [1, 2, 3]],
    ['a single number', [1, 1]],
  ])('refuses %s', (_, shape) => {
    const model = new TfliteModelBuilder();
    const image = model.input('image', 'float32', [1, 224, 224, 3]);
    const out = model.output('out', 'float32', shape);
    // The element counts do not match, but only the declared shapes are read here; the graph never
    // runs.
    model.add({ op: 'RESHAPE', inputs: [image], outputs: [out], options: { newShape: shape } });
    expect(() => backboneOf(readTfliteModelSpec(model.toBytes()), '0..1')).toThrow(/one float32 vector/);
  });
});
