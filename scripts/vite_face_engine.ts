import type { Plugin, UserConfig } from 'vite';

const noWebgl = '\0velko-no-webgl-backend';
const coreOnly = '\0velko-tfjs-core';
const threadedFactory = /tfjs-backend-wasm\/wasm-out\/tfjs-backend-wasm-threaded-simd\.js$/;
// The factory's one name from the closure around it, which a thread, running the factory's own text, lacks.
const closureScriptDir = /^\s*var _scriptDir = [^\n]*\n\s*if \(typeof __filename !== 'undefined'\) _scriptDir = [^\n]*\n/m;

/**
 * The face worker's engine: tfjs-core and its WASM backend under the face
 * library's build without an engine of its own, whose imports of the whole of
 * tfjs and of the WebGL backend are pointed at tfjs-core and at nothing.
 *
 * Each thread of the WASM backend runs its factory's text alone, where a name
 * of the closure around it is unknown; the factory guards it with `typeof`, a
 * guard the minifier drops because in the bundle the name is known. Without
 * that closure name the guard stays. (This is what stops the face library's
 * bundled engine from starting its threads.)
 */
export function faceEngine(): Plugin {
  return {
    name: 'velko-face-engine',
    enforce: 'pre',
    resolveId(source) {
      if (source === '@tensorflow/tfjs/dist/index.js') return coreOnly;
      if (source === '@tensorflow/tfjs-backend-webgl/dist/index.js') return noWebgl;
      return null;
    },
    load(id) {
      if (id === noWebgl) return 'export {};';
      // The whole of tfjs adds the tensors' chained methods (`t.as3D()`), which the face library calls.
      if (id === coreOnly) {
        return "import '@tensorflow/tfjs-core/dist/public/chained_ops/register_all_chained_ops';\nexport * from '@tensorflow/tfjs-core';";
      }
      return null;
    },
    transform(code, id) {
      if (!threadedFactory.test(id)) return null;
      if (!closureScriptDir.test(code)) throw new Error(`${id}: the threaded factory's closure is not as expected`);
      return { code: code.replace(closureScriptDir, ''), map: null };
    },
  };
}

/** How every build of the app's code bundles its workers: as modules, the face worker with its engine as above. */
export const appWorkers = { format: 'es', plugins: () => [faceEngine()] } as const satisfies UserConfig['worker'];
