import { chromium, type Browser } from '@playwright/test';
import { spawn } from 'node:child_process';

export interface NavegadorProprio {
  readonly browser: Browser;
  /** Ends the browser as a crash or a dead battery would: no shutdown, nothing flushed. */
  matar(): Promise<void>;
}

/**
 * A browser process of our own over a profile folder that outlives it, so a
 * test can kill it and start it again on the same storage (Playwright's own
 * launch closes the browser cleanly).
 */
export async function abrirNavegador(perfil: string): Promise<NavegadorProprio> {
  const processo = spawn(
    process.env.CHROMIUM_PATH!,
    [
      '--headless=new',
      // As Playwright's own launch does when run as root (this machine's containers).
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--user-data-dir=${perfil}`,
      '--remote-debugging-port=0',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    // Its own process group: the kill takes its renderers along.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const saida = new Promise<void>((resolve) => processo.once('exit', () => resolve()));
  const endereco = await new Promise<string>((resolve, reject) => {
    let texto = '';
    processo.stderr.on('data', (parte: Buffer) => {
      texto += parte.toString();
      const achado = /DevTools listening on (ws:\/\/\S+)/.exec(texto);
      if (achado) resolve(achado[1]!);
    });
    processo.once('exit', (codigo) => reject(new Error(`o navegador terminou ao abrir (${codigo})`)));
  });
  const browser = await chromium.connectOverCDP(endereco);
  return {
    browser,
    async matar() {
      process.kill(-processo.pid!, 'SIGKILL');
      await saida;
    },
  };
}
