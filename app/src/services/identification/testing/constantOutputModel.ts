// Test support: a tiny real .tflite model whose output is fixed, whatever the photo, so a test can
// hand the leaf gate or the scope verifier exactly the score or outputs its case needs.
import { TfliteModelBuilder } from '@sylvane/kit/tflite/tfliteModelBuilder';

export function constantOutputModel(options: {
  readonly values: readonly number[];
  readonly outputShape?: readonly number[];
  readonly inputShape?: readonly number[];
}): Uint8Array {
  const inputShape = options.inputShape ?? [1, 224, 224, 3];
  const [, height, width, channels] = inputShape as [number, number, number, number];
  const units = options.values.length;
  const model = new TfliteModelBuilder('constant-output test model');
  const pixels = model.input('pixels', 'float32', inputShape);
  const pooled = model.tensor('pooled', 'float32', [1, 1, 1, channels]);
  model.add({
    op: 'AVERAGE_POOL_2D',
    inputs: [pixels],
    outputs: [pooled],
    options: {
      padding: 'VALID',
      strideW: width,
      strideH: height,
      filterWidth: width,
      filterHeight: height,
      activation: 'NONE',
    },
  });
  const flat = model.tensor('flat', 'float32', [1, channels]);
  model.add({ op: 'RESHAPE', inputs: [pooled], outputs: [flat], options: { newShape: [1, channels] } });
  const weights = model.constant('weights', 'float32', [units, channels], new Array<number>(units * channels).fill(0));
  const bias = model.constant('bias', 'float32', [units], options.values);
  let output = model.tensor('values', 'float32', [1, units]);
  model.add({
    op: 'FULLY_CONNECTED',
    inputs: [flat, weights, bias],
    outputs: [output],
    options: { activation: 'NONE' },
  });
  const outputShape = options.outputShape ?? [1, units];
  if (outputShape.length !== 2 || outputShape[0] !== 1) {
    const shaped = model.tensor('shaped', 'float32', outputShape);
    model.add({ op: 'RESHAPE', inputs: [output], outputs: [shaped], options: { newShape: outputShape } });
    output = shaped;
  }
  model.markOutput(output);
  return model.toBytes();
}
