import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { debugVerifier } from '../../scripts/debug_verifier';
import { serveApp } from '../../server/src/app_static_server';
import { serveFaceHarness } from '../../e2e/harness/face/serve';
import { buildPages } from '../browser_session';
import { startCountingProxy, type CountingProxy } from './counting_proxy';

export interface Served {
  readonly url: string;
  close(): Promise<void>;
}

/** A bench page of its own Vite config, built into a temp directory and previewed on localhost. */
async function previewBench(config: string): Promise<Served> {
  const work = mkdtempSync(join(tmpdir(), 'velko-bench-phone-site-'));
  const configFile = fileURLToPath(new URL(config, import.meta.url));
  const outDir = join(work, 'page');
  try {
    await build({ configFile, build: { outDir } });
    const server = await preview({ configFile, build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('preview server has no address');
    return {
      url,
      close: async () => {
        await new Promise<void>((resolve, reject) => server.httpServer.close((e) => (e ? reject(e) : resolve())));
        rmSync(work, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
}

/** The service a build of the app talks to, started once the app's origin is known. */
export type ServiceFor = (appOrigin: string) => Promise<{ readonly url: string; readonly clientKey: string }>;

/**
 * The production build, as installed: built with settings made up for this run (by
 * default a service address nothing listens on; the login screen needs none), served by
 * the app's static server behind a proxy that counts what the first visit transfers.
 */
export async function serveProductionApp(serviceFor?: ServiceFor): Promise<Served & { proxy: CountingProxy }> {
  const work = mkdtempSync(join(tmpdir(), 'velko-bench-phone-app-'));
  try {
    const outDir = join(work, 'app');
    const app = await serveApp({ dir: outDir });
    const proxy = await startCountingProxy(new URL(app.url));
    const service = serviceFor
      ? await serviceFor(new URL(proxy.url).origin)
      : { url: 'http://127.0.0.1:9', clientKey: randomBytes(16).toString('hex') };
    // Only these settings: none of the environment's, and no settings files (an empty directory).
    const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')));
    // Into a temp directory of its own: another build of the project (a test) may run meanwhile.
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock'], {
      stdio: 'inherit',
      env: {
        ...env,
        VELKO_OUT_DIR: outDir,
        VELKO_DIR_CONFIGURACOES: work,
        VITE_URL_BASE_SERVIDOR: service.url,
        VITE_CHAVE_SECRETA_CLIENTE: service.clientKey,
        VITE_EMAIL_ADMINISTRADOR: 'admin.bench@velko.local',
        VITE_SENHA_DEPURACAO_VERIFICADOR: debugVerifier(randomBytes(15).toString('base64url')),
      },
    });
    return {
      url: proxy.url,
      proxy,
      close: async () => {
        await proxy.close();
        await app.close();
        rmSync(work, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
}

export interface Sites {
  readonly importPage: string;
  readonly formPage: string;
  readonly syncPage: string;
  readonly facePage: string;
  readonly reviewPage: string;
  readonly app: string;
  readonly proxy: CountingProxy;
  close(): Promise<void>;
}

/** Every page the phone benchmark opens, built once. */
export async function buildSites(): Promise<Sites> {
  const opened: Served[] = [];
  const close = async (): Promise<void> => {
    for (const site of opened.reverse()) await site.close();
  };
  try {
    const pages = await buildPages();
    opened.push(pages);
    const form = await previewBench('../checklist_form/vite.config.ts');
    opened.push(form);
    const sync = await previewBench('../sync/vite.config.ts');
    opened.push(sync);
    const face = await serveFaceHarness();
    opened.push(face);
    const review = await previewBench('./review/vite.config.ts');
    opened.push(review);
    const app = await serveProductionApp();
    opened.push(app);
    return {
      importPage: new URL('import.html', pages.url).href,
      formPage: form.url,
      syncPage: sync.url,
      facePage: face.url,
      reviewPage: review.url,
      app: app.url,
      proxy: app.proxy,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
