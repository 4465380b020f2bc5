/*
 * Checks that marking an assessment's attachments as pending resets their risk server id and their
 * synchronised flag, and touches nothing else. Each test seeds two assessments, runs the marking
 * and compares compact strings of every attachment row, plus the last log line. The cases cover
 * the ways an assessment is found, the ones with nothing to mark, and a failure midway that must
 * leave the rows as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/local/db_instance';
import { marcarAnexosDaAepComoPendentes } from '../../src/files/anexos_pendentes';
import { errorText } from '../../src/utils/errors';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';

let host: NodePlatform;
beforeEach(() => {
  host = installNodePlatform();
});
afterEach(() => host.dispose());

const line = '🔁 Anexos dessa AEP marcados como pendentes (id=0 / sinc=false).';

/**
 * Two synchronised assessments: header 10 / version "v10" with risks r1 (server id 31)
 * and r2 (not yet uploaded), header 20 with risk r3 (server id 33).
 */
async function seed(versionCabecalhoUuid = 'c10') {
  const database = db();
  const header = (uuid: string, id: number) => ({
    aepCabecalhoUuid: uuid, aepCabecalhoId: id, descricaoAtividade: '', unidadeId: 1, areaId: 1, setorId: 1,
    atividadeId: 0, atividadeUuid: 'a', sincronizado: true,
  });
  await database.insertMany(database.aepCabecalhos, [header('c10', 10), header('c20', 20)]);
  const version = (uuid: string, cabecalhoUuid: string, cabecalhoId: number) => ({
    aepVersaoUuid: uuid, aepVersaoId: 0, aepCabecalhoId: cabecalhoId, aepCabecalhoUuid: cabecalhoUuid,
    status: 'finalizada', versao: '1.0', usuarioId: 1,
  });
  // Only the first version's owner varies. With 'outro' its UUID matches no header, and server id
  // 10 is the remaining link to c10.
  await database.insertMany(database.aepVersao, [version('v10', versionCabecalhoUuid, 10), version('v20', 'c20', 20)]);
  const risk = (uuid: string, id: number, versao: string) => ({
    aepRiscoUuid: uuid, aepRiscoId: id, aepVersaoId: 0, aepChecklistId: 0, aepChecklistUuid: 'k', aepVersaoUuid: versao,
    perigoId: 1, probabilidadeId: 0, severidadeId: 0,
  });
  await database.insertMany(database.aepRiscos, [risk('r1', 31, 'v10'), risk('r2', 0, 'v10'), risk('r3', 33, 'v20')]);
  // The attachment id derives from the risk id, so a1 and a4 both get 931, and a2 and sig both get
  // 900; the UUID is what tells rows apart.
  const anexo = (uuid: string, riscoUuid: string, riscoId: number, tipo = 'imagem') => ({
    anexoUuid: uuid, anexoId: 900 + riscoId, aepRiscoUuid: riscoUuid, aepRiscoId: riscoId,
    caminhoAnexo: `/documents/${uuid}`, tipoAnexo: tipo, sincronizado: true,
  });
  await database.insertMany(database.anexos, [
    anexo('a1', 'r1', 31),
    anexo('a2', 'r2', 0),
    anexo('a3', 'r3', 33),
    // Linked by server id only (its risk UUID got lost).
    anexo('a4', '', 31),
    anexo('sig', '', 0, 'assinatura'),
  ]);
}

/**
 * Each row reads as UUID, risk server id, synchronised flag and attachment id: a1 starts as
 * 'a1:31:1:931'.
 */
const state = async () =>
  (await db().select().from(db().anexos)).map((a) => `${a.anexoUuid}:${a.aepRiscoId}:${a.sincronizado ? 1 : 0}:${a.anexoId}`);

describe('attachment pending marking', () => {
  it.each([
    ['by the header UUID', 10, 'c10', 'c10'],
    ['by the server id when the UUID is empty', 10, '', 'c10'],
    ['finding the version by server id when its UUID does not match', 10, 'c10', 'outro'],
  ])('marks the attachments of the assessment %s, never the signature or another assessment', async (_c, id, uuid, versionOwner) => {
    await seed(versionOwner);
    await marcarAnexosDaAepComoPendentes(id, uuid, db());
    // a1 and a4 lose risk id 31, while a2 already had 0 and changes only its flag. The signature
    // also has risk id 0, as the not yet uploaded r2 does, so 0 must not count as a match.
    // Attachment ids stay as they were.
    expect(await state()).toEqual(['a1:0:0:931', 'a2:0:0:900', 'a3:33:1:933', 'a4:0:0:931', 'sig:0:1:900']);
    expect(host.logs.at(-1)).toBe(line);
  });

  it.each([
    ['no header', 99, 'nenhum'],
    ['a header without risks', 20, 'c20'],
  ])('with %s changes nothing and still logs', async (_c, id, uuid) => {
    await seed();
    // Leaves header 20 and its version without risks, while attachment a3 remains and would show
    // up if it were marked anyway.
    await db().customStatement("DELETE FROM aep_riscos WHERE aep_versao_uuid = 'v20'");
    const before = await state();
    await marcarAnexosDaAepComoPendentes(id, uuid, db());
    expect(await state()).toEqual(before);
    expect(host.logs.at(-1)).toBe(line);
  });

  it('rolls both updates back when the second fails', async () => {
    await seed();
    // The trigger aborts only on a4, the row reachable by server id alone. Rows a1 and a2,
    // reachable by UUID, must therefore also end up unchanged.
    await db().customStatement(
      "CREATE TRIGGER segunda BEFORE UPDATE ON anexos WHEN old.anexo_uuid = 'a4' BEGIN SELECT RAISE(ABORT, 'falha'); END",
    );
    const before = await state();
    // Turns the rejection into a value, so the stored state and the log can still be examined
    // after the failure.
    const failure = await marcarAnexosDaAepComoPendentes(10, 'c10', db()).catch((e: unknown) => e);
    expect(errorText(failure)).toBe('falha');
    expect(await state()).toEqual(before);
    // The completion line must not appear for work that was undone, whereas finding nothing to
    // mark does log it.
    expect(host.logs).not.toContain(line);
  });
});
