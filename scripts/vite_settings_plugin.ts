import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import type { Plugin } from 'vite';
import { mensagemUrlRecusadaNaCompilacao, motivoUrlRecusada } from '../src/config/service_url';
import { contentSecurityPolicy } from '../src/config/content_security_policy';
import { diasLoginOfflinePadrao, type Settings } from '../src/config/settings';
import { copiasDeTesteNaCompilacao } from '../src/files/copias_teste';

/** The only build variables the app reads; nothing else of the environment reaches the bundle. */
export const settingNames = [
  'VITE_URL_BASE_SERVIDOR',
  'VITE_CHAVE_SECRETA_CLIENTE',
  'VITE_EMAIL_ADMINISTRADOR',
  'VITE_SENHA_DEPURACAO_VERIFICADOR',
  'VITE_DIAS_LOGIN_OFFLINE',
  'VITE_CONSOLE_DEPURACAO',
  'VITE_COPIAS_TESTE_DOWNLOADS',
] as const;
export type SettingName = (typeof settingNames)[number];
export type BuildEnv = Partial<Record<SettingName, string>>;

const retired = 'VITE_SENHA_DEPURACAO_SHA256';
const verifierForm = /^pbkdf2-sha256\$(\d+)\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/;
const minIterations = 100_000;

/**
 * The settings from `.env` and `.env.local` in `dir`, read literally (no "$" expansion, so a
 * client key keeps every character), and the real environment over them.
 */
export function readBuildEnv(dir: string, env: NodeJS.ProcessEnv = process.env): BuildEnv & { retired?: string } {
  const file: Record<string, string | undefined> = {};
  for (const name of ['.env', '.env.local']) {
    const path = join(dir, name);
    if (existsSync(path)) Object.assign(file, parseEnv(readFileSync(path, 'utf8')));
  }
  const out: BuildEnv & { retired?: string } = {};
  for (const name of [...settingNames, retired] as const) {
    const value = env[name] ?? file[name];
    if (value === undefined) continue;
    if (name === retired) out.retired = value;
    else out[name] = value;
  }
  return out;
}

export interface BundleSettings {
  readonly settings: Settings;
  /** False leaves the debug console out of the bundle. */
  readonly consoleIncluded: boolean;
}

/** Checks the settings; throws one error that lists every problem, naming settings, never values. */
export function bundleSettings(env: BuildEnv & { retired?: string }): BundleSettings {
  const problems: string[] = [];
  const url = (env.VITE_URL_BASE_SERVIDOR ?? '').trim().replace(/\/+$/, '');
  const motivo = motivoUrlRecusada(url);
  // A build without a service (a harness) is allowed; the app then says it has none.
  if (motivo !== null && motivo !== 'vazia') problems.push(mensagemUrlRecusadaNaCompilacao[motivo]);

  const consoleSetting = (env.VITE_CONSOLE_DEPURACAO ?? 'sim').trim().toLowerCase();
  if (!['sim', 'nao', 'não'].includes(consoleSetting)) {
    problems.push('VITE_CONSOLE_DEPURACAO deve ser "sim" ou "nao".');
  }
  const consoleIncluded = consoleSetting === 'sim';

  if (env.retired !== undefined) {
    problems.push(
      `${retired} não é mais aceita (um SHA-256 sem sal entrega a senha a um dicionário): ` +
        'defina VITE_SENHA_DEPURACAO_VERIFICADOR, gerada por "npx tsx scripts/debug_verifier.ts" (veja o README).',
    );
  }
  const verifier = (env.VITE_SENHA_DEPURACAO_VERIFICADOR ?? '').trim();
  const form = verifierForm.exec(verifier);
  if (verifier !== '' && (!form || Number(form[1]) < minIterations)) {
    problems.push(
      'VITE_SENHA_DEPURACAO_VERIFICADOR deve ser a saída de "npx tsx scripts/debug_verifier.ts" ' +
        `(pbkdf2-sha256 com pelo menos ${String(minIterations)} iterações).`,
    );
  }

  const diasText = (env.VITE_DIAS_LOGIN_OFFLINE ?? '').trim();
  const dias = diasText === '' ? diasLoginOfflinePadrao : Number(diasText);
  if (!Number.isSafeInteger(dias) || dias < 1 || dias > 3650) {
    problems.push('VITE_DIAS_LOGIN_OFFLINE deve ser um número inteiro de dias, de 1 a 3650.');
  }

  if (problems.length > 0) throw new Error(`Configurações inválidas:\n- ${problems.join('\n- ')}`);
  const email = consoleIncluded ? (env.VITE_EMAIL_ADMINISTRADOR ?? '').trim().toLowerCase() : '';
  return {
    consoleIncluded,
    settings: {
      urlBaseServidor: url,
      chaveSecretaCliente: env.VITE_CHAVE_SECRETA_CLIENTE ?? '',
      emailAdministrador: email,
      senhaDepuracao: consoleIncluded ? verifier : '',
      diasLoginOffline: dias,
    },
  };
}

/**
 * Reads the settings by name, refuses unsafe ones before anything is built, hands the app only
 * those values, and writes the page's Content-Security-Policy.
 */
export function appSettings(): Plugin {
  let policy = '';
  return {
    name: 'velko-app-settings',
    config(userConfig) {
      // The settings file sits in the project folder unless VELKO_DIR_CONFIGURACOES names another.
      const dir = process.env.VELKO_DIR_CONFIGURACOES ?? userConfig.root ?? process.cwd();
      const env = readBuildEnv(dir);
      const { settings, consoleIncluded } = bundleSettings(env);
      policy = contentSecurityPolicy(settings.urlBaseServidor);
      return {
        // Vite's own reading expands "$" and exposes every VITE_ variable of the environment.
        envDir: false,
        envPrefix: '__VELKO_NENHUMA_VARIAVEL__',
        define: {
          __VELKO_SETTINGS__: JSON.stringify(settings),
          __VELKO_CONSOLE__: JSON.stringify(consoleIncluded),
          __VELKO_COPIAS_TESTE__: JSON.stringify(copiasDeTesteNaCompilacao(env.VITE_COPIAS_TESTE_DOWNLOADS)),
        },
      };
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        // The dev server injects inline scripts of its own; the policy is for built pages.
        if (context.server) return [];
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
