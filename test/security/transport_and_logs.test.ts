/*
 * Covers three separate promises: no request goes out to an unsuitable service address, bound SQL
 * values stay out of error texts, and the static server sends the right security headers. The
 * first part changes the global settings and puts them back after each test. The second wraps an
 * engine error as Drizzle does and compares the printed result. The third writes a small app into
 * a temporary folder, serves it and reads the headers of real answers, closing the server before
 * the folder is removed.
 */
import { DrizzleQueryError } from 'drizzle-orm/errors';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appSecurityPolicy, serveApp } from '../../server/src/app_static_server';
import { contentSecurityPolicy } from '../../src/config/content_security_policy';
import { setSettings, settings } from '../../src/config/settings';
import { endpoint, realizarLoginComEmailSenha, verificaConexao } from '../../src/utils/auth_helper';
import { errorStack, errorText } from '../../src/utils/errors';

describe('a service URL in clear text', () => {
  // Read once, before any test changes the settings; afterEach restores from it so that later
  // tests do not inherit a test address.
  const saved = settings();
  afterEach(() => {
    setSettings(saved);
    vi.restoreAllMocks();
  });

  it.each([
    [
      'http to another host',
      'http://192.0.2.10:8080',
      'O endereço do servidor não usa https://; por segurança o aplicativo não envia dados por ele.',
    ],
    ['no URL', '', 'O endereço do servidor não foi configurado nesta versão do aplicativo.'],
  ])('%s: no request leaves, and the sign-in says why', async (_case, url, message) => {
    // The client key is filled in, so a missing key cannot be what stops the request.
    setSettings({
      urlBaseServidor: url,
      chaveSecretaCliente: 'k',
      emailAdministrador: '',
      senhaDepuracao: '',
    });
    // The spy watches without replacing fetch. It is set before the first call, so the last
    // assertion covers the sign-in, the connection check and endpoint together.
    const fetched = vi.spyOn(globalThis, 'fetch');
    const messages: string[] = [];
    expect(
      await realizarLoginComEmailSenha('ana@x.test', (m) => messages.push(m), 'senha'),
    ).toEqual({ sucesso: false });
    expect(messages).toEqual([message]);
    expect(await verificaConexao()).toBe(false);
    // endpoint throws while it is being called, so the call has to be wrapped for toThrow to catch
    // it.
    expect(() => endpoint('/api/sync_tabela_aep')).toThrow(message);
    expect(fetched).not.toHaveBeenCalled();
  });
});

describe('what a failed statement puts in the log', () => {
  it('keeps the engine’s text and stack and drops the bound values', () => {
    const engine = new Error('NOT NULL constraint failed: login_usuarios.nome');
    const wrapped = new DrizzleQueryError(
      'insert into login_usuarios values (?, ?)',
      ['pbkdf2-sha256$600000$segredo', 'Texto do campo'],
      engine,
    );
    // The wrapper itself prints them: this is what must not reach the log.
    expect(`${wrapped.message}${wrapped.stack}`).toContain('segredo');
    // Message and stack are joined because a value could slip into the log through either one.
    const line = `${errorText(wrapped)}\n${errorStack(wrapped)}`;
    expect(line).toContain('NOT NULL constraint failed: login_usuarios.nome');
    expect(line).toContain(engine.stack!.split('\n')[1]!.trim());
    expect(line).not.toContain('segredo');
    expect(line).not.toContain('Texto do campo');
  });
});

describe('the static server', () => {
  let dir: string | undefined;
  afterEach(() => {
    // dir stays undefined until a test has made its folder, so a failure before that leaves
    // nothing to remove.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('sends the page’s own policy on every answer, with framing refused and no sniffing', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velko-static-'));
    const policy = contentSecurityPolicy('https://servico.example.com.br');
    // The quotes of the policy are written as entities inside the attribute. appSecurityPolicy has
    // to decode them again, or the comparison with policy below fails.
    const escaped = policy.replaceAll("'", '&#39;');
    writeFileSync(
      join(dir, 'index.html'),
      `<head><meta http-equiv="Content-Security-Policy" content="${escaped}"></head>`,
    );
    writeFileSync(join(dir, 'worker.js'), 'self.onmessage = () => {};');
    expect(appSecurityPolicy(dir)).toBe(policy);
    const app = await serveApp({ dir });
    try {
      // Two of these paths have a file behind them, the page and a script. No file was written for
      // the route or for /sw.js, and the headers are required there too.
      for (const path of ['/', '/worker.js', '/rota/do/app', '/sw.js']) {
        const answer = await fetch(app.url + path);
        // Reads the body to its end so that the connection is not left busy when the server
        // closes.
        await answer.arrayBuffer();
        // frame-ancestors is added by the server because browsers ignore that directive in a meta
        // tag.
        expect(answer.headers.get('content-security-policy')).toBe(
          `${policy}; frame-ancestors 'none'`,
        );
        expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      }
    } finally {
      await app.close();
    }
  });

  it('isolates the page, and lets only the face detector’s worker start its engine’s threads from blobs', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velko-static-'));
    const policy = contentSecurityPolicy('https://servico.example.com.br');
    writeFileSync(
      join(dir, 'index.html'),
      `<head><meta http-equiv="Content-Security-Policy" content="${policy.replaceAll("'", '&#39;')}"></head>`,
    );
    mkdirSync(join(dir, 'assets'));
    for (const name of ['face_detector_worker-AbC12_-9.js', 'report_worker-AbC12_-9.js', 'sqlite_worker-AbC12_-9.js']) {
      writeFileSync(join(dir, 'assets', name), 'self.onmessage = () => {};');
    }
    const app = await serveApp({ dir });
    try {
      // Checks the two isolation headers on each path it fetches and returns the policy cut into
      // directives, so that single ones can be compared.
      const directives = async (path: string) => {
        const answer = await fetch(app.url + path);
        await answer.arrayBuffer();
        expect(answer.headers.get('cross-origin-opener-policy')).toBe('same-origin');
        expect(answer.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
        return answer.headers.get('content-security-policy')!.split('; ');
      };
      const face = await directives('/assets/face_detector_worker-AbC12_-9.js');
      // These two directives gain blob: for this worker; the comparison further down requires the
      // remaining ones to equal those of the page.
      expect(face).toContain("script-src 'self' 'wasm-unsafe-eval' blob:");
      expect(face).toContain("worker-src 'self' blob:");
      // Everything else as the page: no blob: scripts or workers.
      expect(face.filter((d) => !/^(script|worker)-src /.test(d))).toEqual([...policy.split('; '), "frame-ancestors 'none'"].filter((d) => !/^(script|worker)-src /.test(d)));
      // The last path has the detector's file name but lies outside /assets/, so the name alone
      // must not earn the wider policy.
      for (const path of ['/', '/assets/report_worker-AbC12_-9.js', '/assets/sqlite_worker-AbC12_-9.js', '/face_detector_worker-AbC12_-9.js']) {
        expect((await directives(path)).join('; ')).toBe(`${policy}; frame-ancestors 'none'`);
      }
    } finally {
      await app.close();
    }
  });
});
