/*
 * Checks who is recorded as author of an assessment, with which signature and which professional
 * registration. Each test gets a new platform and database with Ana signed in, and the user is
 * read from the login row that entrar writes. Saves are imitated by writing the signature file and
 * then calling registrarAutoria; the results are read back through autoriaDaAep,
 * assinaturaRegistrada or the authorship table itself. The registration tests follow a typed text
 * through cleaning, storing and reading.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PNG_1X1, jpegBytes } from '../../server/test/support/files';
import { caminhoAssinaturaGlobal } from '../../src/files/assinatura';
import { AppDatabase, openConnection } from '../../src/local/app_database';
import { aepAutorias } from '../../src/local/tables/autoria_tables';
import {
  assinaturaRegistrada,
  autoriaDaAep,
  lerRegistroProfissional,
  limparRegistroProfissional,
  registrarAutoria,
  salvarRegistroProfissional,
} from '../../src/report/autoria';
import { sha256HexDeBytes } from '../../src/utils/crypto';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';

let host: NodePlatform;
let db: AppDatabase;
beforeEach(async () => {
  host = installNodePlatform();
  db = new AppDatabase(openConnection());
  await entrar('Ana Paula Ferreira', 'ana@demo.example');
});
afterEach(() => host.dispose());

/**
 * Writes the login row directly, without the login screen. The delete comes first so that exactly
 * one user is signed in; a second call therefore switches users.
 */
async function entrar(nome: string, email: string): Promise<void> {
  await db.delete(db.loginUsuarios);
  await db.insertRow(db.loginUsuarios, { nome, email, senhaHash: 'x'.repeat(64) });
}

/**
 * A servidorId of 0 stands for an assessment created on this device, and any other value for one
 * that came from the service.
 */
async function cabecalho(uuid: string, servidorId: number): Promise<void> {
  await db.insertRow(db.aepCabecalhos, {
    aepCabecalhoUuid: uuid,
    aepCabecalhoId: servidorId,
    descricaoAtividade: 'Montagem',
    unidadeId: 1,
    areaId: 1,
    setorId: 1,
    atividadeId: 1,
    atividadeUuid: 'atv',
  });
}

/**
 * There is one signature file per device, so each call overwrites the previous signature.
 */
const arquivoAssinatura = async (bytes: Uint8Array) =>
  host.files.writeFile(await caminhoAssinaturaGlobal(), bytes);
const eventos = async (uuid: string) =>
  (await db.select().from(aepAutorias))
    .filter((r) => r.aepCabecalhoUuid === uuid)
    .map((r) => r.evento);

const primeira = PNG_1X1;
/**
 * Differs from the first in its bytes, so the two have different digests and cannot be mistaken
 * for each other.
 */
const segunda = jpegBytes(4, 4, 1);

describe('authorship recorded by a checklist save', () => {
  // Legend: where the assessment came from; the signature file before the saves; each save's
  // newly drawn signature (null: none drawn); the events recorded.
  it.each([
    ['created here, no signature anywhere', 0, null, [null, null], ['criacao']],
    ['created here, signed at the first save', 0, null, [primeira, null], ['criacao']],
    ['created here, the device signature already there', 0, primeira, [null, null], ['criacao']],
    ['created here, signed at a later save', 0, null, [null, primeira], ['criacao', 'assinatura']],
    ['from the service, opened and saved', 42, primeira, [null, null], []],
    ['from the service, signed here', 42, null, [primeira, null], ['assinatura']],
  ] as const)('%s: %j', async (_caso, servidorId, antes, saves, esperado) => {
    await cabecalho('a', servidorId);
    if (antes) await arquivoAssinatura(antes);
    for (const nova of saves) {
      // The file is written before the save is recorded, so the file and the bytes passed to
      // registrarAutoria agree.
      if (nova) await arquivoAssinatura(nova);
      await registrarAutoria(db, 'a', nova, new Date(2027, 0, 3, 10));
    }
    // A first save here yields one "criacao", signed or not; a signature drawn at a later save
    // adds "assinatura". With [null, primeira] that gives both events. An assessment from the
    // service gets no "criacao", and saving it unsigned records nothing.
    expect(await eventos('a')).toEqual(esperado);
  });

  it('records the signed-in user with the registration and the digest of the signature used', async () => {
    // Saved under upper-case "ANA" while the signed-in user is "ana": the registration must be
    // found regardless of case.
    await salvarRegistroProfissional(db, 'ANA@demo.example', 'CREFITO-3 12345-F');
    await cabecalho('a', 0);
    await arquivoAssinatura(primeira);
    // A fixed moment lets the record be compared exactly. Month 0 is January.
    await registrarAutoria(db, 'a', primeira, new Date(2027, 0, 3, 10));
    expect(await autoriaDaAep(db, 'a')).toEqual({
      nome: 'Ana Paula Ferreira',
      email: 'ana@demo.example',
      registro: 'CREFITO-3 12345-F',
      data: new Date(2027, 0, 3, 10),
      evento: 'criacao',
      assinaturaSha256: await sha256HexDeBytes(primeira),
    });
    const [row] = await db.select().from(aepAutorias);
    // A new record is still unsent: id 0 and not synchronised, identified only by its uuid.
    expect(row).toMatchObject({ autoriaId: 0, sincronizado: false });
    expect(row!.autoriaUuid).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('keeps each record with its own signature after the device signature is replaced', async () => {
    await cabecalho('a', 0);
    await cabecalho('b', 0);
    await arquivoAssinatura(primeira);
    await registrarAutoria(db, 'a', primeira);
    await arquivoAssinatura(segunda);
    await registrarAutoria(db, 'b', segunda);

    const deA = (await autoriaDaAep(db, 'a'))!.assinaturaSha256!;
    const deB = (await autoriaDaAep(db, 'b'))!.assinaturaSha256!;
    // The device file holds only the second signature by now, so the first can only come from what
    // was kept with its record, looked up by digest.
    expect(await assinaturaRegistrada(db, deA)).toEqual(primeira);
    expect(await assinaturaRegistrada(db, deB)).toEqual(segunda);
    // An unknown digest gives null, not an error and not the current signature.
    expect(await assinaturaRegistrada(db, 'f'.repeat(64))).toBeNull();
  });

  it('names the later signer once another user signed, and nobody for an assessment never saved here', async () => {
    await cabecalho('a', 0);
    // Ana creates the assessment without signing, so the record made for Juliana below is the only
    // one with a signature drawn.
    await registrarAutoria(db, 'a', null);
    await entrar('Juliana Lima', 'juliana@demo.example');
    await arquivoAssinatura(segunda);
    await registrarAutoria(db, 'a', segunda);
    expect((await autoriaDaAep(db, 'a'))?.nome).toBe('Juliana Lima');
    expect(await autoriaDaAep(db, 'nunca-salva')).toBeNull();
  });

  it('records nothing with nobody signed in', async () => {
    // Undoes the sign-in made by beforeEach.
    await db.delete(db.loginUsuarios);
    await cabecalho('a', 0);
    await registrarAutoria(db, 'a', primeira);
    expect(await eventos('a')).toEqual([]);
  });
});

describe('the professional registration', () => {
  it.each([
    // typed, stored
    ['CREFITO-3 12345-F', 'CREFITO-3 12345-F'],
    ['  CRM\t12.345\n SP  ', 'CRM 12.345 SP'],
    ['CREA\u0000-SP\u0007 99\u200b', 'CREA -SP 99'],
    ['\u001b[31mCOREN\u001b[0m 1', '[31mCOREN [0m 1'],
    ['x'.repeat(200), 'x'.repeat(80)],
    ['\n\t ', ''],
  ])('%j is stored as %j', async (digitado, guardado) => {
    expect(limparRegistroProfissional(digitado)).toBe(guardado);
    // The save returns the cleaned text, not the typed one, so a caller can show what was really
    // stored.
    expect(await salvarRegistroProfissional(db, 'ana@demo.example', digitado)).toBe(guardado);
    expect(await lerRegistroProfissional(db, 'Ana@Demo.Example')).toBe(guardado);
  });

  it('is kept per user, and an empty text removes it', async () => {
    await salvarRegistroProfissional(db, 'ana@demo.example', 'CREFITO-3 1');
    await salvarRegistroProfissional(db, 'juliana@demo.example', 'CRM 2');
    await salvarRegistroProfissional(db, 'ana@demo.example', 'CREFITO-3 3');
    expect(await lerRegistroProfissional(db, 'ana@demo.example')).toBe('CREFITO-3 3');
    expect(await lerRegistroProfissional(db, 'juliana@demo.example')).toBe('CRM 2');
    // Blank text cleans to an empty string, which counts as a removal.
    await salvarRegistroProfissional(db, 'juliana@demo.example', '   ');
    expect(await lerRegistroProfissional(db, 'juliana@demo.example')).toBe('');
    // One row is left, Ana's: her second save replaced the first instead of adding a row, and
    // Juliana's was deleted.
    expect(await db.customSelect('SELECT email FROM registros_profissionais')).toHaveLength(1);
  });
});
