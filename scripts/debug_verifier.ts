import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// The form the app keeps in login_usuarios.senha_hash (src/utils/password_verifier.ts).
const ITERATIONS = 600_000;

/** "pbkdf2-sha256$<iterations>$<salt base64>$<hash base64>" for the password exactly as given. */
export function debugVerifier(password: string): string {
  const salt = randomBytes(16);
  const hash = pbkdf2Sync(new TextEncoder().encode(password), salt, ITERATIONS, 32, 'sha256');
  return `pbkdf2-sha256$${ITERATIONS}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

async function readStdin(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += chunk;
  // One trailing line break is the terminal's, not the password's.
  return text.replace(/\r?\n$/, '');
}

async function main(): Promise<void> {
  if (process.stdin.isTTY) console.error('Digite a senha de depuração e tecle Enter, depois Ctrl-D:');
  const password = await readStdin();
  if (password.length < 20) {
    console.error('A senha de depuração precisa de pelo menos 20 caracteres.');
    process.exitCode = 1;
    return;
  }
  console.log(`VITE_SENHA_DEPURACAO_VERIFICADOR='${debugVerifier(password)}'`);
}

// npx tsx scripts/debug_verifier.ts < file-with-the-password  (never as an argument: shell history)
if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
