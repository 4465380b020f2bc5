/*
 * Runs one real production build in a temporary folder and inspects the files it wrote. The setup
 * writes the settings, builds, and reads the scripts and the page into variables that the tests
 * share and only read. The tests then search that text for what must be there (the client key, the
 * policy, the precache list) and what must not (the console, its credentials, other variables).
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { debugVerifier } from '../../scripts/debug_verifier';
import { generateClientKey, quoteEnvValue } from '../../scripts/local_settings';
import { buildApp } from '../support/app_build';

/** Every built JavaScript file, concatenated. */
function bundleText(dir: string): string {
  const assets = join(dir, 'assets');
  // Joining the scripts lets one search cover them, whichever chunk the bundler put a piece of
  // code in.
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(assets, name), 'utf8'))
    .join('\n');
}

describe('a production build without the console', () => {
  let work: string;
  let bundle: string;
  let html: string;
  const key = generateClientKey();
  const verifier = debugVerifier('senha-de-depuração-de-teste');

  // The build runs once for the whole group because it is slow; the hook gets 120,000 ms, two
  // minutes, instead of the default limit.
  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'velko-build-'));
    writeFileSync(
      join(work, '.env.local'),
      [
        "VITE_URL_BASE_SERVIDOR='https://servico.example.com.br/'",
        `VITE_CHAVE_SECRETA_CLIENTE=${quoteEnvValue(key)}`,
        "VITE_EMAIL_ADMINISTRADOR='admin@example.com.br'",
        `VITE_SENHA_DEPURACAO_VERIFICADOR=${quoteEnvValue(verifier)}`,
        'VITE_CONSOLE_DEPURACAO=nao',
        '',
      ].join('\n'),
    );
    // The extra variable has the VITE_ prefix but is not one of the app's settings. The first test
    // searches the bundle for its value.
    const build = buildApp(work, join(work, 'app'), {
      VITE_OUTRO_SEGREDO: 'valor-que-nao-pode-vazar',
    });
    // Stops here with the compiler's own message; otherwise the reads below would fail on missing
    // files and hide the cause.
    if (build.status !== 0) throw new Error(`a compilação falhou: ${build.stderr}`);
    bundle = bundleText(join(work, 'app'));
    html = readFileSync(join(work, 'app', 'index.html'), 'utf8');
  }, 120_000);
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('holds the client key exactly, and no other build variable', () => {
    // The minifier may write the string with backticks, double or single quotes, so there is one
    // alternative for each, and each steps over escaped characters. The captured group keeps the
    // quotes, so it can be evaluated as it stands.
    const literal =
      /chaveSecretaCliente:(`(?:[^`\\]|\\.)*`|"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')/.exec(
        bundle,
      )?.[1];
    expect(literal).toBeDefined();
    // The literal as the minifier wrote it, read back by the language itself.
    expect(new Function(`return ${literal!}`)() === key).toBe(true);
    expect(bundle).not.toContain('valor-que-nao-pode-vazar');
    expect(bundle).not.toContain('VITE_');
  });

  it('leaves the console and its credentials out', () => {
    // The first two are labels of the console's screen, the other two are credentials: the
    // administrator's address and the fourth "$"-separated field of the verifier.
    for (const text of [
      'Debug Tools',
      'Executar SQL',
      'admin@example.com.br',
      verifier.split('$')[3]!,
    ]) {
      // Comparing a boolean keeps the whole bundle out of a failure report, and the label shows at
      // most 12 characters of the text found.
      expect(bundle.includes(text), text.slice(0, 12)).toBe(false);
    }
  });

  it('precaches each built file once, and of the face engine the two SIMD builds it runs (threaded where the page is isolated, single elsewhere), with the keypoint model', () => {
    const sw = readFileSync(join(work, 'app', 'sw.js'), 'utf8');
    // The list is embedded in the service worker as JSON. The lazy match ends at the first "}]",
    // and the s flag lets it run across line breaks.
    const urls = (JSON.parse(/\[\{"url".*?\}\]/s.exec(sw)![0]) as { url: string }[]).map((e) => e.url);
    expect(new Set(urls).size).toBe(urls.length);
    // Sorting makes the comparison independent of the build's order: "simd" comes before
    // "threaded-simd". The exact list also fails if a third build of the engine is precached.
    expect(urls.filter((url) => url.endsWith('.wasm') && url.includes('tfjs')).sort()).toEqual([
      expect.stringMatching(/^assets\/tfjs-backend-wasm-simd-[A-Za-z0-9_-]{8}\.wasm$/),
      expect.stringMatching(/^assets\/tfjs-backend-wasm-threaded-simd-[A-Za-z0-9_-]{8}\.wasm$/),
    ]);
    expect(urls).toContainEqual(expect.stringMatching(/^assets\/face_detector_worker-[A-Za-z0-9_-]{8}\.js$/));
    // The keypoint model's weights, once (its graph is in the worker's script).
    expect(urls.filter((url) => url.includes('blazeface'))).toEqual([expect.stringMatching(/^assets\/blazeface-back-[A-Za-z0-9_-]{8}\.bin$/)]);
  });

  it('writes the policy before any script, with the service origin', () => {
    // A policy in a meta tag does not govern content that comes before it, so its position in the
    // page matters. The check for -1 comes first because a missing tag would also count as
    // "before" the script.
    const meta = html.indexOf('http-equiv="Content-Security-Policy"');
    expect(meta).toBeGreaterThan(-1);
    expect(meta).toBeLessThan(html.indexOf('<script'));
    // The setting ends in a slash but the policy holds the bare origin. The quotes around self are
    // escaped, as they stand inside an HTML attribute.
    expect(html).toContain('connect-src &#39;self&#39; https://servico.example.com.br;');
  });
});
