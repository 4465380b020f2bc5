/*
 * Inserts one draft into the local database: its header row, then the version row that carries the
 * same header uuid.
 */
import type { AppDatabase } from '../../src/local/app_database';

/** A stored draft assessment (header and version) on unit, area and sector 1 and activity "at". */
export async function semearRascunho(
  database: AppDatabase,
  ids: { cabecalhoUuid: string; versaoUuid: string },
  textos: { descricaoAtividade: string; descricaoAmbiente: string },
): Promise<void> {
  await database.insertRow(database.aepCabecalhos, {
    aepCabecalhoUuid: ids.cabecalhoUuid,
    descricaoAtividade: textos.descricaoAtividade,
    unidadeId: 1,
    areaId: 1,
    setorId: 1,
    atividadeId: 0,
    atividadeUuid: 'at',
  });
  // Numeric ids stay 0, so the uuid is what ties this version to its header. Month 2 is March, as
  // Date counts months from 0.
  await database.insertRow(database.aepVersao, {
    aepVersaoUuid: ids.versaoUuid,
    aepVersaoId: 0,
    aepCabecalhoId: 0,
    aepCabecalhoUuid: ids.cabecalhoUuid,
    status: 'rascunho',
    versao: '1.0',
    dataAvaliacao: new Date(2024, 2, 5),
    qtdeFuncionarios: 12,
    turno: '1º Turno',
    tempoAtividade: '07:30',
    descricaoAmbiente: textos.descricaoAmbiente,
    usuarioId: 1,
  });
}
