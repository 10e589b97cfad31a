// Our LiteRT adapter (lower-level API, every element type, log checks, buffers freed each run)
// against LiteRT.js's own high-level API on the same float32 convolutional model, in one process.
import { loadAndCompile, Tensor } from '@litertjs/core';
import { LiteRtNodeRuntime } from '@sylvane/app/platform/tflite/node/liteRtNodeRuntime';
import { TfliteModelBuilder, type TensorId } from '@sylvane/kit/tflite/tfliteModelBuilder';
import { medianMs } from './timing';

/** A MobileNet-like stack: strided convolutions and depthwise blocks, then mean, dense, softmax. */
function convolutionalModel(): Uint8Array {
  const model = new TfliteModelBuilder('runtime benchmark model');
  let random = 1;
  const values = (count: number, scale: number) =>
    Float32Array.from({ length: count }, () => {
      random = (random * 1103515245 + 12345) % 2 ** 31;
      return (random / 2 ** 31 - 0.5) * scale;
    });
  let x: TensorId = model.input('pixels', 'float32', [1, 224, 224, 3]);
  let [size, channels] = [224, 3];
  const blocks: Array<[number, number]> = [
    [32, 2],
    [64, 1],
    [128, 2],
    [128, 1],
    [256, 2],
    [256, 1],
    [512, 2],
    [512, 1],
    [512, 1],
    [1024, 2],
  ];
  blocks.forEach(([out, stride], i) => {
    if (i > 0) {
      const depthwise = model.tensor(`dw${i}`, 'float32', [1, size, size, channels]);
      model.add({
        op: 'DEPTHWISE_CONV_2D',
        inputs: [
          x,
          model.constant(`dw${i}/w`, 'float32', [1, 3, 3, channels], values(9 * channels, 0.3)),
          model.constant(`dw${i}/b`, 'float32', [channels], values(channels, 0.1)),
        ],
        outputs: [depthwise],
        options: { padding: 'SAME', strideW: 1, strideH: 1, depthMultiplier: 1, activation: 'RELU6' },
      });
      x = depthwise;
    }
    const kernel = i === 0 ? 3 : 1;
    size = Math.ceil(size / stride);
    const conv = model.tensor(`conv${i}`, 'float32', [1, size, size, out]);
    model.add({
      op: 'CONV_2D',
      inputs: [
        x,
        model.constant(
          `conv${i}/w`,
          'float32',
          [out, kernel, kernel, channels],
          values(out * kernel * kernel * channels, 0.2),
        ),
        model.constant(`conv${i}/b`, 'float32', [out], values(out, 0.1)),
      ],
      outputs: [conv],
      options: { padding: 'SAME', strideW: stride, strideH: stride, activation: 'RELU6' },
    });
    [x, channels] = [conv, out];
  });
  const axes = model.constant('axes', 'int32', [2], [1, 2]);
  const pooled = model.tensor('pooled', 'float32', [1, channels]);
  model.add({ op: 'MEAN', inputs: [x, axes], outputs: [pooled], options: { keepDims: false } });
  const logits = model.tensor('logits', 'float32', [1, 8]);
  model.add({
    op: 'FULLY_CONNECTED',
    inputs: [
      pooled,
      model.constant('dense/w', 'float32', [8, channels], values(8 * channels, 0.1)),
      model.constant('dense/b', 'float32', [8], values(8, 0.1)),
    ],
    outputs: [logits],
    options: { activation: 'NONE' },
  });
  const probabilities = model.output('probabilities', 'float32', [1, 8]);
  model.add({ op: 'SOFTMAX', inputs: [logits], outputs: [probabilities], options: { beta: 1 } });
  return model.toBytes();
}

export async function run(): Promise<void> {
  const writeStart = performance.now();
  const bytes = convolutionalModel();
  console.log(
    `model written by the kit: ${(bytes.length / 1e6).toFixed(1)} MB in ${(performance.now() - writeStart).toFixed(0)} ms`,
  );
  const pixels = Float32Array.from({ length: 224 * 224 * 3 }, (_, i) => i % 256);

  const interpreter = await new LiteRtNodeRuntime().open(bytes);
  const ours = await medianMs(15, () => interpreter.run([pixels]));

  const compiled = await loadAndCompile(bytes, { accelerator: 'wasm' });
  const reference = await medianMs(15, async () => {
    const input = new Tensor(pixels, [1, 224, 224, 3]);
    const outputs = await compiled.run(input);
    outputs.forEach((tensor) => {
      tensor.toTypedArray();
      tensor.delete();
    });
    input.delete();
  });
  compiled.delete();
  interpreter.close();
  console.log(
    `inference, median of 15: ours ${ours.toFixed(1)} ms, LiteRT high-level API ${reference.toFixed(1)} ms, ratio ${(ours / reference).toFixed(2)}`,
  );
}
