/*
 * Runs the image reduction and the local file storage on a Node host that is installed fresh
 * before each test and disposed of after it. Most reduction tests swap the host's compressor for a
 * scripted one, so that sizes alone decide which quality is kept; one sends a real enlarged
 * photograph through the host's own compressor. The storage tests read the resulting files and log
 * lines back from the host's folders. The switch for the test copies is module state that outlives
 * a host, so tests that depend on it set it themselves.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CompressOptions } from '../../src/platform/image_compressor';
import { compactarImagem, limiteBytesImagem, salvarArquivoLocal } from '../../src/files/arquivo_local';
import { copiasDeTesteNaCompilacao, definirCopiasDeTeste } from '../../src/files/copias_teste';
import { decodeRgba, encodeJpeg } from '../support/node_image_codec';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';

let host: NodePlatform;
beforeEach(() => {
  host = installNodePlatform();
});
afterEach(() => host.dispose());

const docs = () => join(host.root, 'documents');
const downloads = () => join(host.root, 'Download');
const sample = (n: number) => new Uint8Array(readFileSync(`node_modules/@vladmandic/face-api/demo/sample${n}.jpg`));

/** A compressor whose result at each quality has the given length (null: it fails). */
function scripted(lengths: Record<number, number | null>) {
  // The array is handed back before any compression has run and fills up as the calls come in, so
  // callers must look at it only after awaiting the code under test.
  const asked: number[] = [];
  // The method is replaced on the host's existing object because compactarImagem receives only a
  // path and has to reach the compressor through the platform.
  Object.assign(host.imageCompressor, {
    compressFile: async (_path: string, options: CompressOptions) => {
      asked.push(options.quality);
      expect(options).toMatchObject({ minWidth: 1024, minHeight: 1024 });
      const n = lengths[options.quality];
      // A quality missing from the table fails just like an explicit null, so scripted({}) fails
      // at every quality. A successful result is filled with its own quality number, which lets a
      // test tell from the first byte which attempt was kept.
      return n === null || n === undefined ? null : new Uint8Array(n).fill(options.quality);
    },
  });
  return asked;
}

async function file(bytes: Uint8Array): Promise<string> {
  await mkdir(docs(), { recursive: true });
  const path = join(docs(), 'temp_x.jpg');
  writeFileSync(path, bytes);
  return path;
}

describe('compactarImagem', () => {
  it('returns a photograph within the budget unchanged', async () => {
    const bytes = new Uint8Array(400000).fill(7);
    const asked = scripted({});
    expect(await compactarImagem(await file(bytes))).toEqual(bytes);
    // An empty list shows that the original bytes came back without a single compression attempt,
    // not that a compressed result happened to match.
    expect(asked).toEqual([]);
  });

  // Each row gives the result sizes by quality, the qualities expected to be tried in order, and
  // the one kept. The second row fixes the boundary: a failure at 90 moves on, 512001 bytes at 80
  // is one too many, and 512000 at 70 is accepted. In the third, 50 and 40 both give 520000 bytes,
  // yet only 40 is kept, because no lower quality is left to try.
  it.each([
    ['quality 80 when 90 is too big', { 90: 600000, 80: 500000 }, [90, 80], 80],
    ['the first that exists and fits', { 90: null, 80: 512001, 70: 512000 }, [90, 80, 70], 70],
    ['quality 40 whatever its size when none fits', { 90: 9e5, 80: 8e5, 70: 7e5, 60: 6e5, 50: 5.2e5, 40: 5.1e5 + 1e4 }, [90, 80, 70, 60, 50, 40], 40],
  ])('%s', async (_case, lengths, asked, kept) => {
    const calls = scripted(lengths);
    // One byte over the budget is the smallest input that has to go through the compressor.
    const result = await compactarImagem(await file(new Uint8Array(limiteBytesImagem + 1)));
    expect(calls).toEqual(asked);
    expect(result?.[0]).toBe(kept);
  });

  it('reduces a real photograph to the budget, its shorter side to 1024 pixels', async () => {
    // The demo photo enlarged to 12 megapixels, saved at a high quality.
    const small = decodeRgba(sample(2))!;
    // The empty data array only satisfies the shape; the enlarged pixels are built separately and
    // put in its place when the image is encoded.
    const big = { width: 4000, height: Math.round((4000 * small.height) / small.width), data: new Uint8ClampedArray(0) };
    const data = new Uint8ClampedArray(big.width * big.height * 4);
    for (let y = 0; y < big.height; y++) {
      // Nearest-neighbour scaling: rounding down keeps the source row below small.height, since y
      // stays below big.height. With a source 1000 pixels wide, for example, x = 3999 would read
      // column 999.
      const sy = Math.floor((y * small.height) / big.height);
      for (let x = 0; x < big.width; x++) {
        const si = (sy * small.width + Math.floor((x * small.width) / big.width)) * 4;
        data.set(small.data.subarray(si, si + 4), (y * big.width + x) * 4);
      }
    }
    const original = encodeJpeg({ ...big, data }, 95);
    // Without this check a photograph that encoded small would be returned unchanged, and the size
    // limit below would hold without any reduction.
    expect(original.length).toBeGreaterThan(limiteBytesImagem);
    const result = (await compactarImagem(await file(original)))!;
    expect(result.length).toBeLessThanOrEqual(limiteBytesImagem);
    const reduced = decodeRgba(result)!;
    expect(Math.min(reduced.width, reduced.height)).toBe(1024);
    // Whole-pixel sides cannot keep the ratio exactly, so a difference below 0.005 is accepted.
    expect(reduced.width / reduced.height).toBeCloseTo(big.width / big.height, 2);
  }, 60_000);
});

describe('salvarArquivoLocal', () => {
  it('by default writes nothing to the shared download folder', async () => {
    definirCopiasDeTeste(undefined);
    const pdf = await salvarArquivoLocal(new TextEncoder().encode('%PDF-1.7\n'), 'pdf', 'AEP_ID_0_');
    const jpg = await salvarArquivoLocal(new Uint8Array(1000).fill(2), 'jpg', 'img_');
    expect([existsSync(pdf), existsSync(jpg)]).toEqual([true, true]);
    // The folder itself must be missing, not merely empty, so storing a file may not create it as
    // a side effect.
    expect(existsSync(downloads())).toBe(false);
    expect(host.logs.filter((l) => l.startsWith('🧪'))).toEqual([]);
  });
});

describe('the build setting of the test copies', () => {
  // Surrounding spaces and letter case do not matter for "true", and "1" counts as well; other
  // words, such as "sim", leave the copies off.
  it.each([
    ['1', true],
    [' TRUE ', true],
    ['0', false],
    ['sim', false],
    ['', false],
    [undefined, false],
  ])('%s turns them on: %s', (valor, ligadas) => {
    expect(copiasDeTesteNaCompilacao(valor)).toBe(ligadas);
  });
});

describe('salvarArquivoLocal with the test copies switched on in the build', () => {
  beforeEach(() => definirCopiasDeTeste(true));
  // The setting is not tied to the host, so without this reset it would stay on for whatever runs
  // next in the same module.
  afterEach(() => definirCopiasDeTeste(undefined));

  it('stores a PDF unchanged with its prefix and copies it to the download folder', async () => {
    const bytes = new TextEncoder().encode('%PDF-1.7\n');
    const path = await salvarArquivoLocal(bytes, 'pdf', 'AEP_ID_0_');
    expect(path.startsWith(docs() + '/')).toBe(true);
    // The name is the prefix, a version-4 UUID (the 4 and the 8, 9, a or b are its version and
    // variant digits) and the extension.
    expect(path.split('/').at(-1)).toMatch(/^AEP_ID_0_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.pdf$/);
    expect(new Uint8Array(readFileSync(path))).toEqual(bytes);
    // The copy's name carries the prefix but no UUID, so a later file with the same prefix
    // overwrites it. The double underscore comes from the prefix's own trailing one.
    const copy = join(downloads(), 'AEP_ID_0__teste_visual.pdf');
    expect(new Uint8Array(readFileSync(copy))).toEqual(bytes);
    expect(host.logs).toContain(`🧪 PDF copiado para: ${copy}`);
  });

  it('stores photographs within the budget unchanged, leaves no temporary file, keeps the last test copy', async () => {
    const first = new Uint8Array(400000).fill(1);
    const second = new Uint8Array(1000).fill(2);
    const a = await salvarArquivoLocal(first, 'jpg', 'img_');
    const b = await salvarArquivoLocal(second, 'jpg', 'img_');
    expect(new Uint8Array(readFileSync(a))).toEqual(first);
    expect(a.split('/').at(-1)).toMatch(/^img_[0-9a-f-]{36}\.jpg$/);
    expect(readdirSync(docs()).filter((n) => n.startsWith('temp_'))).toEqual([]);
    expect(readdirSync(downloads())).toEqual(['img_teste_visual.jpg']);
    expect(new Uint8Array(readFileSync(join(downloads(), 'img_teste_visual.jpg')))).toEqual(second);
    // Two log lines beside a single file in the folder show that both copies were made and the
    // second replaced the first.
    expect(host.logs.filter((l) => l === `🧪 Imagem copiada para: ${join(downloads(), 'img_teste_visual.jpg')}`)).toHaveLength(2);
    expect(existsSync(b)).toBe(true);
  });

  it('a failed test copy is logged and the file is stored all the same', async () => {
    // A file where the download folder should be makes every copy fail.
    writeFileSync(downloads(), 'x');
    const path = await salvarArquivoLocal(new Uint8Array([1, 2, 3]), 'pdf', 'AEP_ID_3_');
    expect(existsSync(path)).toBe(true);
    // Only the start of the message is compared, because the rest is the file system's own error
    // text.
    expect(host.logs.some((l) => l.startsWith('⚠️ Erro ao copiar PDF para Downloads: '))).toBe(true);
  });

  it('fails when the compressor gives nothing, leaving no file behind', async () => {
    scripted({});
    await expect(salvarArquivoLocal(new Uint8Array(limiteBytesImagem + 1), 'jpg', 'img_')).rejects.toThrow();
    // Listing the folder throws if it does not exist, so this also requires that the folder was
    // created before the compression failed.
    expect(readdirSync(docs())).toEqual([]);
  });

  // A prefix becomes part of a path: joined to the documents folder, "../fora_" would land beside
  // it and "a/b" in a subfolder, so both are refused with the offending value in the message.
  it.each([
    ['png', 'img_', 'Extensão não suportada: png'],
    ['pdf', '../fora_', 'Prefixo de arquivo inválido: ../fora_'],
    ['jpg', 'a/b', 'Prefixo de arquivo inválido: a/b'],
  ])('refuses extension %s with prefix %s', async (extensao, prefixo, message) => {
    await expect(salvarArquivoLocal(new Uint8Array(1), extensao, prefixo)).rejects.toThrow(message);
  });
});
