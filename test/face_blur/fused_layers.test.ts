/*
 * Compares the fused versions of two face models with the library's own passes, on the same
 * weights and the same generated picture. Both models are loaded once into the WebAssembly engine
 * and then fused in place. Each test runs the two passes one after the other and allows only a
 * small numerical difference, since merged operations round differently.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
// The backend's module the face library itself imports, so that it is registered once.
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm/dist/index.js';
import * as engine from '@tensorflow/tfjs-core';
import * as faceapi from '@vladmandic/face-api/dist/face-api.esm-nobundle.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { fuseLargeModel, fuseQuickModel } from '../../src/platform/web/face_detection/fused_layers';

const model = (name: string) => {
  const dir = new URL('../../node_modules/@vladmandic/face-api/model/', import.meta.url);
  const manifest = JSON.parse(readFileSync(new URL(`${name}-weights_manifest.json`, dir), 'utf8')) as { weights: never }[];
  const bin = readFileSync(new URL(`${name}.bin`, dir));
  // A Node buffer can be a view into a larger shared block, so its own range is cut out; passing
  // the whole underlying buffer could decode foreign bytes as weights.
  return faceapi.tf.io.decodeWeights(bin.buffer.slice(bin.byteOffset, bin.byteOffset + bin.byteLength), manifest[0]!.weights);
};

/** A picture with edges, flat parts and every shade, the same on every run. */
function picture(width: number, height: number): engine.Tensor3D {
  const pixels = new Int32Array(width * height * 3);
  let seed = 7;
  for (let i = 0; i < pixels.length; i++) {
    // The product can exceed what a double holds exactly, but it is rounded the same way each
    // time, so the sequence repeats.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const y = Math.floor(i / 3 / width);
    // Bands of 20 rows alternate between noise and a regular ramp that steps by 37 and wraps at
    // 256.
    pixels[i] = y % 40 < 20 ? seed % 256 : (i * 37) % 256;
  }
  return engine.tensor3d(pixels, [height, width, 3], 'int32');
}

const largest = (t: engine.Tensor) => engine.tidy(() => engine.max(engine.abs(t)).dataSync()[0]!);
/**
 * The largest difference of any single element, so one wrong value can't hide in an average. The
 * tidy call frees the tensors made on the way.
 */
const apart = (a: engine.Tensor, b: engine.Tensor) => engine.tidy(() => largest(engine.sub(a, b)));

beforeAll(async () => {
  // The engine the face worker runs (single-threaded here).
  setWasmPaths(fileURLToPath(new URL('../../node_modules/@tensorflow/tfjs-backend-wasm/dist/', import.meta.url)));
  // The engine's paths must be set before this call, which loads its binary. A failed start gives
  // false rather than an error, hence the check.
  expect(await engine.setBackend('wasm')).toBe(true);
  faceapi.nets.tinyFaceDetector.loadFromWeightMap(model('tiny_face_detector_model'));
  faceapi.nets.ssdMobilenetv1.loadFromWeightMap(model('ssd_mobilenetv1_model'));
  fuseQuickModel(faceapi.nets.tinyFaceDetector);
  fuseLargeModel(faceapi.nets.ssdMobilenetv1);
});

/** The library's own pass, which the fused one stands in for on the model itself. */
const library = <N extends object>(net: N): N => Object.getPrototypeOf(net) as N;

describe('the models in fewer engine calls', () => {
  it.each([
    [128, 128, 128],
    [160, 96, 160],
  ])('quick model, a %i × %i picture at %i: the library’s outputs', async (width, height, inputSize) => {
    const net = faceapi.nets.tinyFaceDetector;
    const input = await faceapi.toNetInput(picture(width, height) as never);
    // Without this check, a fusion that did nothing would compare the library with itself and
    // pass.
    expect(net.forwardInput).not.toBe(library(net).forwardInput);
    const before = library(net).forwardInput.call(net, input, inputSize) as unknown as engine.Tensor4D;
    const after = net.forwardInput(input, inputSize) as unknown as engine.Tensor4D;
    expect(after.shape).toEqual(before.shape);
    // Guards the relative tolerance below: outputs near zero would make the comparison
    // meaningless. With a largest value of 5, differences up to 0.005 are accepted.
    expect(largest(before)).toBeGreaterThan(1);
    expect(apart(before, after)).toBeLessThan(1e-3 * largest(before));
    // WebAssembly tensors are not garbage collected, so the results have to be freed by hand.
    engine.dispose([before, after]);
  });

  it('large model: the library’s boxes and scores', async () => {
    const net = faceapi.nets.ssdMobilenetv1;
    const input = await faceapi.toNetInput(picture(200, 150) as never);
    expect(net.forwardInput).not.toBe(library(net).forwardInput);
    const before = library(net).forwardInput.call(net, input) as unknown as { boxes: engine.Tensor2D[]; scores: engine.Tensor1D[] };
    const after = net.forwardInput(input) as unknown as typeof before;
    expect(after.boxes[0]!.shape).toEqual(before.boxes[0]!.shape);
    expect(after.scores[0]!.shape).toEqual(before.scores[0]!.shape);
    // Index 0 is the one picture in the batch. The tolerance is absolute here, not scaled to the
    // output as for the quick model.
    expect(apart(before.boxes[0]!, after.boxes[0]!)).toBeLessThan(1e-4);
    expect(apart(before.scores[0]!, after.scores[0]!)).toBeLessThan(1e-4);
    engine.dispose([...before.boxes, ...before.scores, ...after.boxes, ...after.scores]);
  });
});
