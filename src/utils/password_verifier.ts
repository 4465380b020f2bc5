import { sameDigest, sha256Hex } from './crypto';

// Stored as "pbkdf2-sha256$<iterations>$<salt base64>$<hash base64>": a copy of
// the device storage must not give the password away to a dictionary.
const algorithm = 'pbkdf2-sha256';
const iterations = 600_000;
const saltBytes = 16;
const hashBits = 256;
const legacyDigest = /^[0-9a-f]{64}$/;

const toBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

async function derive(senha: string, salt: Uint8Array, rounds: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(senha), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: rounds },
    key,
    hashBits,
  );
  return new Uint8Array(bits);
}

/** A new verifier for the password exactly as typed. */
export async function criarVerificadorSenha(senha: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(saltBytes));
  return `${algorithm}$${iterations}$${toBase64(salt)}$${toBase64(await derive(senha, salt, iterations))}`;
}

export interface SenhaConferida {
  readonly confere: boolean;
  /** Set when the stored value was an old bare digest: the new form to store. */
  readonly novoVerificador?: string;
}

/** Checks a password against what login_usuarios.senha_hash holds. */
export async function conferirSenha(senha: string, armazenado: string): Promise<SenhaConferida> {
  if (legacyDigest.test(armazenado)) {
    if (!sameDigest(await sha256Hex(senha), armazenado)) return { confere: false };
    return { confere: true, novoVerificador: await criarVerificadorSenha(senha) };
  }
  const [name, rounds, salt, hash] = armazenado.split('$');
  const count = Number(rounds);
  if (name !== algorithm || !Number.isSafeInteger(count) || count < 1 || !salt || !hash) {
    return { confere: false };
  }
  const derived = toBase64(await derive(senha, fromBase64(salt), count));
  return { confere: sameDigest(derived, hash) };
}
