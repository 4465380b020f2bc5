/*
 * Loads from the local database the rows that montarDadosRelatorio turns into a report. The header
 * is found by UUID, then its one version, then that version's detail rows, whose UUIDs select the
 * links, plans and attachments. Reference tables are read whole and matched in memory, so link and
 * plan rows leave here carrying text instead of keys. The recorded author comes from autoriaDaAep
 * and may be null, while a missing header or version stops the read with an error.
 */
import { asc, eq, inArray } from 'drizzle-orm';
import type { AppDatabase } from '../local/app_database';
import {
  aepCabecalhos,
  aepChecklists,
  aepRiscoConsequencias,
  aepRiscoFontes,
  aepRiscoMedidas,
  aepRiscos,
  aepVersao,
  anexos,
  areas,
  atividades,
  categoriaPerigos,
  consequencias,
  fontes,
  matrizRiscos,
  medidas,
  perigos,
  probabilidades,
  riscos,
  setores,
  severidades,
  unidades,
} from '../local/tables';
import { autoriaDaAep } from './autoria';
import type { LinhasRelatorio } from './dados_relatorio';
import { aepComplementos, aepPlanosAcao } from '../local/tables/plano_acao_tables';

/** Resolves link rows to the chosen record's text, by server id when known, else by UUID. */
function resolver<L extends { aepRiscoUuid: string }>(
  links: readonly L[],
  registros: readonly { id: number; uuid: string; descricao: string }[],
  idDe: (l: L) => number,
  uuidDe: (l: L) => string,
): { aepRiscoUuid: string; descricao: string }[] {
  // Keeps link order and drops a link whose record is not found, so the result can be shorter than
  // the input.
  return links.flatMap((l) => {
    const id = idDe(l);
    const uuid = uuidDe(l);
    // Zero and the empty string count as no key and match nothing. A link with id 0 and uuid "b"
    // therefore skips records that also have id 0 and takes the one whose uuid is "b". The first
    // record matching on either key wins.
    const registro = registros.find(
      (r) => (id !== 0 && r.id === id) || (uuid !== '' && r.uuid === uuid),
    );
    return registro ? [{ aepRiscoUuid: l.aepRiscoUuid, descricao: registro.descricao }] : [];
  });
}

/** Reads one assessment and the reference rows its report needs; only reads. */
export async function lerLinhasRelatorio(
  database: AppDatabase,
  aepCabecalhoUuid: string,
): Promise<LinhasRelatorio> {
  const [cabecalho] = await database
    .select()
    .from(aepCabecalhos)
    .where(eq(aepCabecalhos.aepCabecalhoUuid, aepCabecalhoUuid));
  if (!cabecalho) throw new Error('AEP não encontrada.');
  const versoes = await database
    .select()
    .from(aepVersao)
    .where(eq(aepVersao.aepCabecalhoUuid, aepCabecalhoUuid));
  // No version and several versions are refused alike, so the read of the first element below
  // cannot be undefined.
  if (versoes.length !== 1) throw new Error('Versão da AEP não encontrada.');
  const versao = versoes[0]!;
  // The order matters: when two details name the same hazard, montarDadosRelatorio keeps the first
  // one that has something filled in, here the lowest id.
  const detalhes = await database
    .select()
    .from(aepRiscos)
    .where(eq(aepRiscos.aepVersaoUuid, versao.aepVersaoUuid))
    .orderBy(asc(aepRiscos.id));
  const uuids = detalhes.map((d) => d.aepRiscoUuid);
  // Who made or signed it on this device; never simply whoever is signed in now.
  const autoria = await autoriaDaAep(database, aepCabecalhoUuid);

  const linksFontes = await database
    .select()
    .from(aepRiscoFontes)
    .where(inArray(aepRiscoFontes.aepRiscoUuid, uuids))
    .orderBy(asc(aepRiscoFontes.id));
  const linksConsequencias = await database
    .select()
    .from(aepRiscoConsequencias)
    .where(inArray(aepRiscoConsequencias.aepRiscoUuid, uuids))
    .orderBy(asc(aepRiscoConsequencias.id));
  const linksMedidas = await database
    .select()
    .from(aepRiscoMedidas)
    .where(inArray(aepRiscoMedidas.aepRiscoUuid, uuids))
    .orderBy(asc(aepRiscoMedidas.id));

  // The three catalogues are reduced to the same id, uuid and descricao shape, which lets one
  // resolver serve them all.
  const fontesRows = (await database.select().from(fontes)).map((r) => ({
    id: r.fonteId,
    uuid: r.fonteUuid,
    descricao: r.descricao,
  }));
  const consequenciasRows = (await database.select().from(consequencias)).map((r) => ({
    id: r.consequenciaId,
    uuid: r.consequenciaUuid,
    descricao: r.descricao,
  }));
  const medidasRows = (await database.select().from(medidas)).map((r) => ({
    id: r.medidaId,
    uuid: r.medidaUuid,
    descricao: r.descricao,
  }));

  // Id order decides ties: montarDadosRelatorio takes the first plan it finds for a detail and
  // measure.
  const planos = await database
    .select()
    .from(aepPlanosAcao)
    .where(inArray(aepPlanosAcao.aepRiscoUuid, uuids))
    .orderBy(asc(aepPlanosAcao.id));
  const [complemento] = await database
    .select()
    .from(aepComplementos)
    .where(eq(aepComplementos.aepCabecalhoUuid, aepCabecalhoUuid));

  // No hoje is set here, so montarDadosRelatorio falls back to the current date for the plan's
  // deadlines.
  return {
    cabecalho,
    versao,
    planos: planos.flatMap((p) => {
      // A one-item list gives at most one result. Plans go through the same matching as the
      // measure links below because montarDadosRelatorio pairs the two by detail UUID and exact
      // text. A plan whose measure is not found is left out.
      const [medida] = resolver([p], medidasRows, (l) => l.medidaId, (l) => l.medidaUuid);
      return medida ? [{ ...p, medida: medida.descricao }] : [];
    }),
    complemento: complemento ?? null,
    responsavel: autoria && {
      nome: autoria.nome,
      registro: autoria.registro,
      data: autoria.data,
      assinaturaSha256: autoria.assinaturaSha256,
    },
    unidades: await database.select().from(unidades),
    areas: await database.select().from(areas),
    setores: await database.select().from(setores),
    atividades: await database.select().from(atividades),
    categorias: await database.select().from(categoriaPerigos).orderBy(asc(categoriaPerigos.id)),
    perigos: await database.select().from(perigos).orderBy(asc(perigos.id)),
    severidades: await database.select().from(severidades),
    probabilidades: await database.select().from(probabilidades),
    matriz: await database.select().from(matrizRiscos),
    riscos: await database.select().from(riscos),
    checklists: await database
      .select()
      .from(aepChecklists)
      .where(eq(aepChecklists.aepVersaoUuid, versao.aepVersaoUuid)),
    detalhes,
    fontes: resolver(
      linksFontes,
      fontesRows,
      (l) => l.fonteId,
      (l) => l.fonteUuid,
    ),
    consequencias: resolver(
      linksConsequencias,
      consequenciasRows,
      (l) => l.consequenciaId,
      (l) => l.consequenciaUuid,
    ),
    medidas: resolver(
      linksMedidas,
      medidasRows,
      (l) => l.medidaId,
      (l) => l.medidaUuid,
    ),
    anexos: await database
      .select()
      .from(anexos)
      .where(inArray(anexos.aepRiscoUuid, uuids))
      .orderBy(asc(anexos.id)),
  };
}
