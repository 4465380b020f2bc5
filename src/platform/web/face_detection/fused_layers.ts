import * as engine from '@tensorflow/tfjs-core';
import type * as faceapi from '@vladmandic/face-api/dist/face-api.esm-nobundle.js';

type QuickNet = typeof faceapi.nets.tinyFaceDetector;
type LibraryTensor = ReturnType<QuickNet['forwardInput']>;

interface Conv {
  readonly filters: engine.Tensor4D;
  readonly bias: engine.Tensor1D;
}
interface Separable {
  readonly depthwise_filter: engine.Tensor4D;
  readonly pointwise_filter: engine.Tensor4D;
  readonly bias: engine.Tensor1D;
}
/** The quick model's weights as the library loads them: its separable form, the first layer a plain convolution. */
interface QuickLayers {
  readonly conv0: Conv;
  readonly conv1: Separable;
  readonly conv2: Separable;
  readonly conv3: Separable;
  readonly conv4: Separable;
  readonly conv5: Separable;
  readonly conv6?: Separable;
  readonly conv7?: Separable;
  readonly conv8: Conv;
}

/** The slope of the quick model's leaky activation below zero, as the library has it. */
const leakiness = 0.10000000149011612;

function quickLayers(x: engine.Tensor4D, layers: QuickLayers): engine.Tensor4D {
  const leaky = { strides: 1, pad: 'valid', activation: 'leakyrelu', leakyreluAlpha: leakiness } as const;
  // A 3×3 depthwise pass padded by one pixel, then the pointwise one with the bias and the activation.
  const separable = (from: engine.Tensor4D, p: Separable) =>
    engine.fused.conv2d({ ...leaky, x: engine.depthwiseConv2d(from, p.depthwise_filter, 1, 'same'), filter: p.pointwise_filter, bias: p.bias });
  let out = engine.fused.conv2d({ ...leaky, x, filter: layers.conv0.filters, bias: layers.conv0.bias });
  for (const p of [layers.conv1, layers.conv2, layers.conv3, layers.conv4, layers.conv5]) out = separable(engine.maxPool(out, 2, 2, 'same'), p);
  out = engine.maxPool(out, 2, 1, 'same');
  if (layers.conv6) out = separable(out, layers.conv6);
  if (layers.conv7) out = separable(out, layers.conv7);
  return engine.fused.conv2d({ x: out, filter: layers.conv8.filters, strides: 1, pad: 'valid', bias: layers.conv8.bias });
}

/**
 * Runs the loaded quick model's layers as the library does, with the same
 * weights and the same input, but in fewer engine calls: the library
 * subtracts the mean colour as a full-size tensor joined from three (about
 * half of the model's time on the WASM engine) and makes five passes over
 * every layer's output for its bias and activation.
 */
export function fuseQuickModel(net: QuickNet): void {
  const layers = net.params as unknown as QuickLayers | undefined;
  const meanRgb = net.config.meanRgb;
  if (!layers || !meanRgb || !net.config.withSeparableConvs || !net.config.isFirstLayerConv2d) {
    throw new Error('modelo rápido em forma inesperada');
  }
  const mean = engine.tensor1d(meanRgb, 'float32');
  net.forwardInput = (input, inputSize) =>
    engine.tidy(() => {
      const batch = engine.cast(input.toBatchTensor(inputSize, false) as unknown as engine.Tensor4D, 'float32');
      return quickLayers(engine.div(engine.sub(batch, mean), 255), layers);
    }) as unknown as LibraryTensor;
}

type LargeNet = typeof faceapi.nets.ssdMobilenetv1;
type LargeOutput = ReturnType<LargeNet['forwardInput']>;

/** A 1×1 or 3×3 convolution whose batch normalisation the model's export already folded into an offset. */
interface Pointwise {
  readonly filters: engine.Tensor4D;
  readonly batch_norm_offset: engine.Tensor1D;
}
interface Depthwise {
  readonly filters: engine.Tensor4D;
  readonly batch_norm_scale: engine.Tensor1D;
  readonly batch_norm_offset: engine.Tensor1D;
  readonly batch_norm_mean: engine.Tensor1D;
  readonly batch_norm_variance: engine.Tensor1D;
}
interface ConvPair {
  readonly depthwise_conv: Depthwise;
  readonly pointwise_conv: Pointwise;
}
interface BoxPredictor {
  readonly box_encoding_predictor: Conv;
  readonly class_predictor: Conv;
}
/** The large model's weights as the library loads them. */
interface LargeLayers {
  readonly mobilenetv1: { readonly conv_0: Pointwise } & Record<`conv_${number}`, ConvPair>;
  readonly prediction_layer: Record<`conv_${number}`, Pointwise> & Record<`box_predictor_${number}`, BoxPredictor>;
  readonly output_layer: { readonly extra_dim: engine.Tensor3D };
}

/** The library's batch normalisation epsilon for the large model's depthwise layers. */
const normEpsilon = 0.0010000000474974513;
/** The depthwise layers (of 1 to 13) that halve the size. */
const halving = new Set([2, 4, 6, 12]);

/** A depthwise filter with its batch normalisation folded in: scaled per channel, with a bias. */
function folded(p: Depthwise): { filter: engine.Tensor4D; bias: engine.Tensor1D } {
  return engine.tidy(() => {
    const k = engine.div(p.batch_norm_scale, engine.sqrt(engine.add(p.batch_norm_variance, normEpsilon)));
    const filter = engine.mul(p.filters, engine.reshape(k, [1, 1, -1, 1])) as engine.Tensor4D;
    const bias = engine.sub(p.batch_norm_offset, engine.mul(p.batch_norm_mean, k)) as engine.Tensor1D;
    return { filter, bias };
  });
}

/** The library's decoding of the box predictions against its anchors. */
function decodedBoxes(anchors: engine.Tensor2D, predicted: engine.Tensor2D): engine.Tensor2D {
  const a = engine.unstack(engine.transpose(anchors, [1, 0]));
  const sizes = [engine.sub(a[2]!, a[0]!), engine.sub(a[3]!, a[1]!)] as const;
  const centres = [engine.add(a[0]!, engine.div(sizes[0], 2)), engine.add(a[1]!, engine.div(sizes[1], 2))] as const;
  const p = engine.unstack(engine.transpose(predicted, [1, 0]));
  const half0 = engine.div(engine.mul(engine.exp(engine.div(p[2]!, 5)), sizes[0]), 2);
  const centre0 = engine.add(engine.mul(engine.div(p[0]!, 10), sizes[0]), centres[0]);
  const half1 = engine.div(engine.mul(engine.exp(engine.div(p[3]!, 5)), sizes[1]), 2);
  const centre1 = engine.add(engine.mul(engine.div(p[1]!, 10), sizes[1]), centres[1]);
  const corners = [engine.sub(centre0, half0), engine.sub(centre1, half1), engine.add(centre0, half0), engine.add(centre1, half1)];
  return engine.transpose(engine.stack(corners), [1, 0]) as engine.Tensor2D;
}

/**
 * Runs the loaded large model as the library does, with its weights, but
 * each convolution with its batch normalisation, offset and clipping in one
 * engine call: the library's separate passes cost about a third of the
 * model's time on the WASM engine.
 */
export function fuseLargeModel(net: LargeNet): void {
  const layers = net.params as unknown as LargeLayers | undefined;
  if (!layers) throw new Error('modelo grande não carregado');
  const { mobilenetv1: backbone, prediction_layer: prediction, output_layer: output } = layers;
  const depthwise = Array.from({ length: 13 }, (_, i) => folded(backbone[`conv_${i + 1}`]!.depthwise_conv));
  const clipped = { activation: 'relu6', pad: 'same' } as const;
  const pointwise = (x: engine.Tensor4D, p: Pointwise, strides: 1 | 2) =>
    engine.fused.conv2d({ ...clipped, x, filter: p.filters, strides, bias: p.batch_norm_offset });
  const conv = (x: engine.Tensor4D, p: Conv) => engine.fused.conv2d({ x, filter: p.filters, strides: 1, pad: 'same', bias: p.bias });

  net.forwardInput = (input) =>
    engine.tidy(() => {
      const batch = engine.cast(input.toBatchTensor(512, false) as unknown as engine.Tensor4D, 'float32');
      let out = pointwise(engine.sub(engine.div(batch, 127.5), 1), backbone.conv_0, 2);
      let conv11 = out;
      depthwise.forEach((d, i) => {
        out = engine.fused.depthwiseConv2d({ ...clipped, x: out, filter: d.filter, strides: halving.has(i + 1) ? 2 : 1, bias: d.bias });
        out = pointwise(out, backbone[`conv_${i + 1}`]!.pointwise_conv, 1);
        if (i + 1 === 11) conv11 = out;
      });
      const features = [conv11, out];
      let x = out;
      for (let i = 0; i < 8; i += 2) {
        x = pointwise(pointwise(x, prediction[`conv_${i}`]!, 1), prediction[`conv_${i + 1}`]!, 2);
        features.push(x);
      }
      const batchSize = out.shape[0];
      const predicted = features.map((f, i) => {
        const p = prediction[`box_predictor_${i}`]!;
        return {
          boxes: engine.reshape(conv(f, p.box_encoding_predictor), [batchSize, -1, 1, 4]),
          classes: engine.reshape(conv(f, p.class_predictor), [batchSize, -1, 3]),
        };
      });
      const boxPredictions = engine.concat(predicted.map((p) => p.boxes), 1);
      const classPredictions = engine.concat(predicted.map((p) => p.classes), 1);
      const anchors = engine.reshape(engine.tile(output.extra_dim, [batchSize, 1, 1]), [-1, 4]) as engine.Tensor2D;
      const decoded = decodedBoxes(anchors, engine.reshape(boxPredictions, [-1, 4]) as engine.Tensor2D);
      const boxes = engine.reshape(decoded, [batchSize, decoded.shape[0] / batchSize, 4]);
      const scores = engine.slice(engine.sigmoid(engine.slice(classPredictions, [0, 0, 1], [-1, -1, -1])), [0, 0, 0], [-1, -1, 1]);
      return {
        boxes: engine.unstack(boxes) as engine.Tensor2D[],
        scores: engine.unstack(engine.reshape(scores, [batchSize, scores.shape[1]!])) as engine.Tensor1D[],
      };
    }) as unknown as LargeOutput;
}
