/*
 * Follows the build settings from the env files to the values the app receives. quoteEnvValue and
 * ensureLocalSettings write .env.local, readBuildEnv merges the files with the environment, and
 * bundleSettings validates the result and shapes it for the bundle. The rules for service URLs and
 * the page policy are tested directly, without files. Each test gets its own empty directory in
 * the shared dir variable, so no settings file carries over to the next one.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { debugVerifier } from '../../scripts/debug_verifier';
import {
  ensureLocalSettings,
  generateClientKey,
  quoteEnvValue,
} from '../../scripts/local_settings';
import { bundleSettings, readBuildEnv } from '../../scripts/vite_settings_plugin';
import { contentSecurityPolicy } from '../../src/config/content_security_policy';
import { motivoUrlRecusada } from '../../src/config/service_url';
import { conferirSenha } from '../../src/utils/password_verifier';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velko-config-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const write = (name: string, text: string) => writeFileSync(join(dir, name), text);
/**
 * One verifier serves several tests. A refusal row swaps its 600000 iterations for 1000 by text,
 * so that count must stand between dollar signs; otherwise the replacement changes nothing and the
 * row fails.
 */
const verifier = debugVerifier('uma senha de depuração longa');

describe('the client key through .env.local and the build reader', () => {
  // The keys are 32 characters or more and full of env file syntax. In the third row the value
  // holds a backslash followed by the letter n, which must not come back as a line break. That row
  // has both ' and " and the fourth has a backtick and ", so no single quote mark could delimit
  // every row.
  it.each([
    ['dollar signs that look like variables', '$HOME${PATH}$1abcdefghijklmnopqrstu'],
    ['a hash mark that looks like a comment', 'abc #def ghi#jklmnopqrstuvwxyz0123'],
    ['both kinds of quote and a backslash', `a'b"c\\d\\ne\\\\f$g#h=ijklmnopqrstuvw`],
    ['a backtick without single quotes', 'a`b"c$d#e\\fghijklmnopqrstuvwxyz012'],
    ['an equals sign and braces', '=={}[]()<>!%&*+,-./:;?@^_|~abcdefg'],
  ])('%s survives byte for byte', (_case, key) => {
    write('.env.local', `VITE_CHAVE_SECRETA_CLIENTE=${quoteEnvValue(key)}\n`);
    expect(readBuildEnv(dir, {}).VITE_CHAVE_SECRETA_CLIENTE).toBe(key);
    // Checked again after bundleSettings, because trimming or changing case there would alter the
    // key even if the reader had kept it.
    expect(bundleSettings(readBuildEnv(dir, {})).settings.chaveSecretaCliente).toBe(key);
  });

  it('refuses to write a value that no quoting keeps, rather than write a wrong one', () => {
    // The value a'b"c`d holds all three quote marks an env file can use, so none is left to
    // enclose it.
    expect(() => quoteEnvValue(`a'b"c\`d`)).toThrow(/pelo ambiente/);
  });

  it('generates keys of 32 printable characters holding every mark a reader could take for syntax', () => {
    // Keys differ from run to run, so 200 rounds give a rare bad combination a chance to appear.
    for (let i = 0; i < 200; i += 1) {
      const key = generateClientKey();
      expect(key).toHaveLength(32);
      // The range from ! to ~ is printable ASCII without the space.
      expect(key).toMatch(/^[!-~]+$/);
      expect(key).toMatch(/[A-Za-z]/);
      expect(key).toMatch(/\d/);
      for (const mark of ['$', '#', "'", '"', '\\', '=']) expect(key.includes(mark)).toBe(true);
      // Every key holds both ' and ", so a backtick in it as well would make quoteEnvValue throw
      // here, as in the test above.
      expect(parseEnv(`K=${quoteEnvValue(key)}`).K).toBe(key);
    }
  });
});

describe('which variables reach the bundle', () => {
  it('reads only the named settings, the environment over .env.local over .env', () => {
    write('.env', "VITE_EMAIL_ADMINISTRADOR='env@x.test'\nVITE_DIAS_LOGIN_OFFLINE=10\n");
    write('.env.local', "VITE_EMAIL_ADMINISTRADOR='local@x.test'\nVITE_OUTRO_SEGREDO='nao'\n");
    // Two names are set twice to show the order: the days are 10 in .env and 12 in the
    // environment, giving 12, and the e-mail in .env.local beats the one in .env. The VITE_ prefix
    // alone does not let a variable through, as the two dropped ones show.
    const env = readBuildEnv(dir, {
      VITE_DIAS_LOGIN_OFFLINE: '12',
      VITE_TOKEN_DE_OUTRO: 'nao',
      PATH: '/bin',
    });
    expect(env).toEqual({
      VITE_EMAIL_ADMINISTRADOR: 'local@x.test',
      VITE_DIAS_LOGIN_OFFLINE: '12',
    });
    const { settings } = bundleSettings(env);
    // Five settings come out though only two variables went in, so an unset variable still has its
    // key.
    expect(Object.keys(settings).sort()).toEqual(
      [
        'chaveSecretaCliente',
        'diasLoginOffline',
        'emailAdministrador',
        'senhaDepuracao',
        'urlBaseServidor',
      ].sort(),
    );
    // Both unwanted variables carry the value 'nao', so it must not appear in any value expected
    // here.
    expect(JSON.stringify(settings)).not.toContain('nao');
  });

  it('leaves the console and its credentials out when asked', () => {
    const env = {
      VITE_EMAIL_ADMINISTRADOR: 'Admin@X.test ',
      VITE_SENHA_DEPURACAO_VERIFICADOR: verifier,
    };
    expect(bundleSettings(env)).toMatchObject({
      consoleIncluded: true,
      settings: { emailAdministrador: 'admin@x.test', senhaDepuracao: verifier },
    });
    // The switch is read without regard to case or the accent. Both credentials are blanked even
    // though env still supplies them.
    for (const off of ['nao', 'não', 'NAO']) {
      expect(bundleSettings({ ...env, VITE_CONSOLE_DEPURACAO: off })).toMatchObject({
        consoleIncluded: false,
        settings: { emailAdministrador: '', senhaDepuracao: '' },
      });
    }
  });
});

describe('refused settings', () => {
  // Each setting that must stop the build, and the words of its message.
  it.each<[string, Record<string, string>, RegExp]>([
    [
      'http to another host',
      { VITE_URL_BASE_SERVIDOR: 'http://192.0.2.10:8080' },
      /deve usar https:\/\//,
    ],
    [
      'http to a name',
      { VITE_URL_BASE_SERVIDOR: 'http://servico.example.com' },
      /deve usar https:\/\//,
    ],
    [
      'another scheme',
      { VITE_URL_BASE_SERVIDOR: 'ftp://servico.example.com' },
      /não é um endereço http\(s\) válido/,
    ],
    [
      'no URL at all',
      { VITE_URL_BASE_SERVIDOR: 'servico.example.com' },
      /não é um endereço http\(s\) válido/,
    ],
    [
      'the retired bare digest',
      { VITE_SENHA_DEPURACAO_SHA256: 'a'.repeat(64) } as Record<string, string>,
      /não é mais aceita/,
    ],
    [
      'a bare digest as verifier',
      { VITE_SENHA_DEPURACAO_VERIFICADOR: 'a'.repeat(64) },
      /debug_verifier/,
    ],
    [
      'a verifier of few iterations',
      { VITE_SENHA_DEPURACAO_VERIFICADOR: verifier.replace('$600000$', '$1000$') },
      /100000 iterações/,
    ],
    ['zero days', { VITE_DIAS_LOGIN_OFFLINE: '0' }, /VITE_DIAS_LOGIN_OFFLINE/],
    [
      'days that are not a number',
      { VITE_DIAS_LOGIN_OFFLINE: 'trinta' },
      /VITE_DIAS_LOGIN_OFFLINE/,
    ],
    ['an unknown console switch', { VITE_CONSOLE_DEPURACAO: 'talvez' }, /VITE_CONSOLE_DEPURACAO/],
  ])('%s', (_case, env, message) => {
    const retired = env.VITE_SENHA_DEPURACAO_SHA256;
    // The row with the retired digest is passed under the property retired, so {
    // VITE_SENHA_DEPURACAO_SHA256: 'aaa…' } becomes { retired: 'aaa…' }. The other rows go in as
    // they are.
    const given = retired === undefined ? env : { retired };
    expect(() => bundleSettings(given)).toThrow(message);
  });

  it('names a refused setting but never shows its value', () => {
    const secretHost = 'http://segredo-interno.example.com';
    // The host makes the setting fail, since http is accepted only for loopback addresses. The
    // matcher then needs an error whose message lacks that host, because build output is often
    // kept in logs.
    expect(() => bundleSettings({ VITE_URL_BASE_SERVIDOR: secretHost })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('segredo-interno') }),
    );
  });

  // null means accepted. Plain http passes for localhost, ::1 and the 127.x.x.x addresses.
  // localhost.evil.example and 127.0.0.1.nip.io merely begin like loopback names, so a check of
  // the prefix alone would wrongly accept them.
  it.each([
    ['https://servico.example.com.br', null],
    ['https://servico.example.com.br:8443', null],
    ['http://localhost:8787', null],
    ['http://127.0.0.1:8787', null],
    ['http://127.1.2.3', null],
    ['http://[::1]:8787', null],
    ['http://localhost.evil.example', 'insegura'],
    ['http://127.0.0.1.nip.io', 'insegura'],
    ['http://10.0.0.2', 'insegura'],
    ['', 'vazia'],
    ['javascript:alert(1)', 'invalida'],
  ])('service URL %j → %s', (url, motivo) => {
    expect(motivoUrlRecusada(url)).toBe(motivo);
  });
});

describe('the page policy', () => {
  it('allows the service origin only, wasm but no eval, and empty style elements only', () => {
    const policy = contentSecurityPolicy('https://servico.example.com.br:8443');
    // Comparing the whole split list fails on an added, missing or reordered directive. The port
    // 8443 has to survive in connect-src, because it is part of the origin.
    expect(policy.split('; ')).toEqual([
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      `style-src 'self' 'sha256-${createHash('sha256').update('').digest('base64')}'`,
      "worker-src 'self'",
      "connect-src 'self' https://servico.example.com.br:8443",
      "img-src 'self' blob: data:",
      "object-src 'none'",
      "base-uri 'none'",
    ]);
  });
});

describe('npm start’s .env.local', () => {
  const file = () => join(dir, '.env.local');

  it('writes a key, the demo and debug passwords and a verifier the app accepts, readable by the build', async () => {
    // The directory is still empty, so this call has to create the file and invent every value.
    const { values, created } = ensureLocalSettings(file());
    expect(created).toBe(true);
    // The mask removes the file type bits and leaves the permissions: read and write for the
    // owner, nothing for others.
    expect(statSync(file()).mode & 0o777).toBe(0o600);
    const env = readBuildEnv(dir, {});
    expect(env.VITE_CHAVE_SECRETA_CLIENTE).toBe(values.VITE_CHAVE_SECRETA_CLIENTE);
    // The same key is stored under a second name, and the two must stay equal.
    expect(parseEnv(readFileSync(file(), 'utf8')).VELKO_CHAVE_SECRETA_CLIENTE).toBe(
      values.VITE_CHAVE_SECRETA_CLIENTE,
    );
    const password = values.VELKO_SENHA_DEPURACAO!;
    expect(password.length).toBeGreaterThanOrEqual(20);
    expect(env.VITE_SENHA_DEPURACAO_VERIFICADOR).toBe(values.VITE_SENHA_DEPURACAO_VERIFICADOR);
    expect((await conferirSenha(password, env.VITE_SENHA_DEPURACAO_VERIFICADOR!)).confere).toBe(
      true,
    );
    // One added space must be enough to fail, which shows that the password is not trimmed before
    // it is checked.
    expect(
      (await conferirSenha(`${password} `, env.VITE_SENHA_DEPURACAO_VERIFICADOR!)).confere,
    ).toBe(false);
    // A second run on a complete file adds nothing, so repeated starts keep the same key and
    // passwords.
    expect(ensureLocalSettings(file()).added).toEqual([]);
  });

  it('replaces a retired bare digest and its password, keeping every other line', () => {
    // The old debug password belongs to the digest being retired, so both must go. The note, the
    // key and the demo password have no link to it and must survive.
    write(
      '.env.local',
      "# minha nota\nVITE_CHAVE_SECRETA_CLIENTE='chave-antiga-de-32-caracteres!!!'\nVELKO_CHAVE_SECRETA_CLIENTE='chave-antiga-de-32-caracteres!!!'\n" +
        `VITE_SENHA_DEPURACAO_SHA256='${'b'.repeat(64)}'\nVELKO_SENHA_DEPURACAO='abcd-efgh-jkmn'\nVELKO_DEMO_SENHA='demo-demo-demo'\n`,
    );
    const { retired, values } = ensureLocalSettings(file());
    expect(retired).toEqual(['VITE_SENHA_DEPURACAO_SHA256']);
    const text = readFileSync(file(), 'utf8');
    expect(text).toContain('# minha nota');
    expect(text).not.toContain('VITE_SENHA_DEPURACAO_SHA256');
    expect(text).not.toContain('abcd-efgh-jkmn');
    const parsed = parseEnv(text);
    expect(parsed.VITE_CHAVE_SECRETA_CLIENTE).toBe('chave-antiga-de-32-caracteres!!!');
    expect(parsed.VELKO_DEMO_SENHA).toBe('demo-demo-demo');
    expect(parsed.VELKO_SENHA_DEPURACAO).toBe(values.VELKO_SENHA_DEPURACAO);
    // The rewritten file has to pass the checks from the refusal tests too, including the form and
    // iteration count of the new verifier.
    expect(() => bundleSettings(readBuildEnv(dir, {}))).not.toThrow();
  });
});
