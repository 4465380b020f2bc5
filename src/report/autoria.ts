import { desc, eq } from 'drizzle-orm';
import { caminhoAssinaturaGlobal } from '../files/assinatura';
import type { AppDatabase } from '../local/app_database';
import { aepCabecalhos, loginUsuarios } from '../local/tables';
import {
  aepAutorias,
  assinaturasGuardadas,
  registrosProfissionais,
  type AepAutoria,
} from '../local/tables/autoria_tables';
import { platform } from '../platform/current';
import type { FileStore } from '../platform/types';
import { sha256HexDeBytes } from '../utils/crypto';

export const eventoCriacao = 'criacao';
export const eventoAssinatura = 'assinatura';

/** Longest registration kept: a council, a number and a suffix fit well within it. */
const maiorRegistro = 80;

/** Control and format characters out, runs of spaces as one, trimmed and bounded. */
export function limparRegistroProfissional(texto: string): string {
  return texto
    .normalize('NFC')
    .replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, maiorRegistro)
    .trim();
}

const chaveEmail = (email: string): string => email.trim().toLowerCase();

export async function lerRegistroProfissional(
  database: AppDatabase,
  email: string,
): Promise<string> {
  const [row] = await database
    .select()
    .from(registrosProfissionais)
    .where(eq(registrosProfissionais.email, chaveEmail(email)))
    .limit(1);
  return row?.registro ?? '';
}

/** Stores the cleaned text (empty removes it) and returns what was stored. */
export async function salvarRegistroProfissional(
  database: AppDatabase,
  email: string,
  texto: string,
): Promise<string> {
  const registro = limparRegistroProfissional(texto);
  if (registro === '') {
    await database
      .delete(registrosProfissionais)
      .where(eq(registrosProfissionais.email, chaveEmail(email)));
  } else {
    await database.insertOrUpdate(registrosProfissionais, { email: chaveEmail(email), registro });
  }
  return registro;
}

function paraBase64(bytes: Uint8Array): string {
  let binario = '';
  // In slices: one spread of a large array overflows the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binario += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binario);
}

function deBase64(texto: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(texto), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

type LeituraDeArquivos = Pick<FileStore, 'exists' | 'readFile'>;

/** The device's signature file as it is now, or null when there is none or it cannot be read. */
async function assinaturaAtual(
  files: LeituraDeArquivos = platform().files,
): Promise<Uint8Array | null> {
  const caminho = await caminhoAssinaturaGlobal();
  try {
    return (await files.exists(caminho)) ? await files.readFile(caminho) : null;
  } catch {
    return null;
  }
}

/**
 * Run inside a checklist save, after its signature step: records the signed-in
 * user as the author of an assessment created here (first save), and as its
 * signer whenever the signature in use differs from the one last recorded for
 * it. An assessment that came from the service gets a record only when a
 * signature is drawn for it here: opening and saving it makes nobody its author.
 * `assinaturaNova` is the signature this save wrote, if any.
 */
export async function registrarAutoria(
  tx: AppDatabase,
  aepCabecalhoUuid: string,
  assinaturaNova: Uint8Array | null,
  agora: Date = new Date(),
): Promise<void> {
  const [usuario] = await tx.select().from(loginUsuarios).limit(1);
  if (!usuario) return;
  const [cabecalho] = await tx
    .select({ id: aepCabecalhos.aepCabecalhoId })
    .from(aepCabecalhos)
    .where(eq(aepCabecalhos.aepCabecalhoUuid, aepCabecalhoUuid))
    .limit(1);
  if (!cabecalho) return;
  const [ultima] = await tx
    .select()
    .from(aepAutorias)
    .where(eq(aepAutorias.aepCabecalhoUuid, aepCabecalhoUuid))
    .orderBy(desc(aepAutorias.id))
    .limit(1);
  const png = assinaturaNova ?? (await assinaturaAtual());
  const sha256 = png === null ? null : await sha256HexDeBytes(png);

  let evento: string | null = null;
  if (!ultima) {
    if (cabecalho.id === 0) evento = eventoCriacao;
    else if (assinaturaNova !== null) evento = eventoAssinatura;
  } else if (sha256 !== null && sha256 !== ultima.assinaturaSha256) {
    evento = eventoAssinatura;
  }
  if (evento === null) return;

  if (png !== null && sha256 !== null) {
    // Same digest, same bytes: writing it again changes nothing.
    await tx.insertOrUpdate(assinaturasGuardadas, { sha256, pngBase64: paraBase64(png) });
  }
  await tx.insertRow(aepAutorias, {
    autoriaUuid: crypto.randomUUID(),
    aepCabecalhoUuid,
    evento,
    nome: usuario.nome,
    email: usuario.email,
    registroProfissional: await lerRegistroProfissional(tx, usuario.email),
    data: agora,
    assinaturaSha256: sha256,
    sincronizado: false,
  });
}

export interface AutoriaRelatorio {
  readonly nome: string;
  readonly email: string;
  readonly registro: string;
  readonly data: Date;
  readonly evento: string;
  /** The digest recorded with the signature; null when none was in use. */
  readonly assinaturaSha256: string | null;
}

/** The last record of an assessment, or null for one never saved or signed here. */
export async function autoriaDaAep(
  database: AppDatabase,
  aepCabecalhoUuid: string,
): Promise<AutoriaRelatorio | null> {
  const [row]: AepAutoria[] = await database
    .select()
    .from(aepAutorias)
    .where(eq(aepAutorias.aepCabecalhoUuid, aepCabecalhoUuid))
    .orderBy(desc(aepAutorias.id))
    .limit(1);
  if (!row) return null;
  return {
    nome: row.nome,
    email: row.email,
    registro: row.registroProfissional,
    data: row.data,
    evento: row.evento,
    assinaturaSha256: row.assinaturaSha256,
  };
}

/**
 * The signature image a record names: the kept copy, else the device's file when
 * it still holds those bytes. Bytes that do not match the digest are never used.
 */
export async function assinaturaRegistrada(
  database: AppDatabase,
  sha256: string,
  files?: LeituraDeArquivos,
): Promise<Uint8Array | null> {
  const [guardada] = await database
    .select()
    .from(assinaturasGuardadas)
    .where(eq(assinaturasGuardadas.sha256, sha256))
    .limit(1);
  const candidatas = [guardada ? deBase64(guardada.pngBase64) : null, await assinaturaAtual(files)];
  for (const bytes of candidatas) {
    if (bytes !== null && (await sha256HexDeBytes(bytes)) === sha256) return bytes;
  }
  return null;
}
