/*
 * Turns one downloaded response into an ordered plan of table rows, held entirely in memory;
 * nothing here touches the database. Catalogue lists are read first, then assessment headers,
 * their versions, checklists and risks, and last the links from risks to sources, consequences and
 * measures. Rows that others refer to by UUID get one as they are built, and an id-to-UUID map
 * made from those finished rows resolves the references of the next level. A level must therefore
 * be complete before its children are read. Children keep the server id beside the UUID.
 */
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import type {
  AepCabecalhosCompanion,
  AepChecklistsCompanion,
  AepRiscoConsequenciasCompanion,
  AepRiscoFontesCompanion,
  AepRiscoMedidasCompanion,
  AepRiscosCompanion,
  AepVersaoCompanion,
} from '../../local/tables';
import * as t from '../../local/tables';
import { ItemReader, lista } from './item_reader';

/**
 * One table's share of the plan. The rows are loosely typed so that different tables fit in one
 * array, which means the compiler does not match them against `table` here: their keys must be the
 * table's property names.
 */
export interface ListaImportada {
  readonly nome: string;
  readonly table: SQLiteTable;
  readonly rows: readonly Record<string, unknown>[];
}

/** Server id → UUID given in this import; a repeated id keeps the later item. */
const uuidsPor = <R>(rows: readonly R[], id: (r: R) => number, uuid: (r: R) => string) =>
  new Map(rows.map((r) => [id(r), uuid(r)]));

/**
 * A reference to an id that was not imported does not stop the import: the row keeps its server id
 * and gets an empty string as UUID.
 */
const lookup = (map: Map<number, string>, id: number): string => map.get(id) ?? '';

/**
 * Reads and checks the whole download before anything is written, and gives
 * every table's rows in import order, with new UUIDs and references resolved.
 */
export function planejarImportacao(
  response: Record<string, unknown>,
  novoUuid: () => string = () => crypto.randomUUID(),
): ListaImportada[] {
  // Each `map` below runs at once, so an error raised while reading any item leaves the function
  // before a single list is returned.
  const read = (key: string) => lista(response, key);

  // Units, areas and sectors use the server id as their own `id` and get no UUID, so headers can
  // refer to them by number alone.
  const unidades = read('unidades').map((i) => ({
    id: i.int('unidade_id'),
    descricao: i.str('descricao'),
    cnpj: i.str('cnpj'),
  }));
  const areas = read('areas').map((i) => ({ id: i.int('area_id'), descricao: i.str('descricao') }));
  const setores = read('setores').map((i) => ({ id: i.int('setor_id'), descricao: i.str('descricao') }));
  const atividades = read('atividades').map((i) => ({
    atividadeUuid: novoUuid(),
    atividadeId: i.int('atividade_id'),
    descricao: i.str('descricao'),
    sincronizado: true,
  }));

  // The response nests dangers inside categories, while the tables are flat. A category 3 holding
  // dangers 10 and 11 gives one category row and two danger rows, both with `categoriaId` 3.
  const categorias: Record<string, unknown>[] = [];
  const perigos: Record<string, unknown>[] = [];
  for (const categoria of read('perigos')) {
    const categoriaId = categoria.int('categoria_id');
    categorias.push({ id: categoriaId, categoria: categoria.str('descricao') });
    // The nested list's location text continues that of its category, so a danger is located
    // within its parent.
    for (const perigo of lista(categoria.item, 'perigos', `${categoria.where}, "perigos"`)) {
      perigos.push({ id: perigo.int('perigo_id'), categoriaId, descricao: perigo.str('descricao') });
    }
  }

  // The id field's name is derived by dropping the key's last letter: 'fontes' gives 'fonte_id'
  // and 'consequencias' gives 'consequencia_id'. A key with an irregular plural would not work
  // here.
  const referencia = (key: string, idField: string, uuidField: string) =>
    read(key).map((i) => ({
      [uuidField]: novoUuid(),
      [idField]: i.int(`${key.slice(0, -1)}_id`),
      descricao: i.str('descricao'),
      sincronizado: true,
    }));
  const fontes = referencia('fontes', 'fonteId', 'fonteUuid');
  const medidas = referencia('medidas', 'medidaId', 'medidaUuid');
  const consequencias = referencia('consequencias', 'consequenciaId', 'consequenciaUuid');

  // Severities and probabilities share this shape and differ only in the name of the id field.
  const escala = (i: ItemReader, idField: string) => ({
    id: i.int(idField),
    gradacao: i.str('gradacao'),
    descricao: i.str('descricao'),
    valor: i.int('valor'),
  });
  const severidades = read('severidades').map((i) => escala(i, 'severidade_id'));
  const probabilidades = read('probabilidades').map((i) => escala(i, 'probabilidade_id'));
  // These are the risk grades of the catalogue, keyed by server id; the risks recorded in
  // assessments come from 'aep_riscos' further down.
  const riscos = read('riscos').map((i) => ({
    id: i.int('risco_id'),
    gradacao: i.str('gradacao'),
    conduta: i.strOrNull('conduta'),
    cor: i.str('cor'),
  }));
  // `riscoId` needs no UUID lookup, because the grades above are stored under that same server id.
  const matriz = read('matriz_riscos').map((i) => ({
    id: i.int('matriz_risco_id'),
    valorDe: i.int('valor_de'),
    valorAte: i.int('valor_ate'),
    riscoId: i.int('risco_id'),
  }));

  // Built from the finished rows, so a header receives exactly the UUID its activity is stored
  // with. If two activities carry id 5, both rows stay in the plan and headers pointing to 5 get
  // the second one's UUID.
  const atividadeUuids = uuidsPor(atividades, (a) => a.atividadeId, (a) => a.atividadeUuid);
  // Headers arrive marked as synchronised; sincronizarAepsPendentes selects those where the flag
  // is false, so a fresh import is not sent straight back.
  const cabecalhos: AepCabecalhosCompanion[] = read('aep_cabecalhos').map((i) => {
    const atividadeId = i.int('atividade_id');
    return {
      aepCabecalhoUuid: novoUuid(),
      aepCabecalhoId: i.int('aep_cabecalho_id'),
      descricaoAtividade: i.texto('descricao'),
      unidadeId: i.int('unidade_id'),
      areaId: i.int('area_id'),
      setorId: i.int('setor_id'),
      atividadeId,
      atividadeUuid: lookup(atividadeUuids, atividadeId),
      sincronizado: true,
    };
  });

  // The `!` is needed because the companion type lets the id be absent; every row built above sets
  // it.
  const cabecalhoUuids = uuidsPor(cabecalhos, (c) => c.aepCabecalhoId!, (c) => c.aepCabecalhoUuid);
  // Two names change on the way: `versao` is filled from 'descricao' and `status` from
  // 'aep_status'.
  const versoes: AepVersaoCompanion[] = read('aep_versoes').map((i) => {
    const aepCabecalhoId = i.int('aep_cabecalho_id');
    return {
      aepVersaoUuid: novoUuid(),
      aepVersaoId: i.int('aep_versao_id'),
      aepCabecalhoId,
      aepCabecalhoUuid: lookup(cabecalhoUuids, aepCabecalhoId),
      status: i.str('aep_status'),
      versao: i.str('descricao'),
      dataAvaliacao: i.dataOrNull('data_avaliacao'),
      qtdeFuncionarios: i.intOrNull('qtde_funcionarios'),
      turno: i.strOrNull('turno'),
      tempoAtividade: i.strOrNull('tempo_atividade'),
      descricaoAmbiente: i.texto('descricao_ambiente'),
      usuarioId: i.int('usuario_id'),
      sincronizado: true,
    };
  });

  const versaoUuids = uuidsPor(versoes, (v) => v.aepVersaoId, (v) => v.aepVersaoUuid);
  // `checado` stays the integer received, and `perigoId` stays a server id because dangers are
  // keyed by it.
  const checklists: AepChecklistsCompanion[] = read('aep_checklists').map((i) => {
    const aepVersaoId = i.int('aep_versao_id');
    return {
      aepChecklistUuid: novoUuid(),
      aepChecklistId: i.int('aep_checklist_id'),
      aepVersaoId,
      aepVersaoUuid: lookup(versaoUuids, aepVersaoId),
      perigoId: i.int('perigo_id'),
      checado: i.int('checado'),
      sincronizado: true,
    };
  });

  const checklistUuids = uuidsPor(checklists, (c) => c.aepChecklistId!, (c) => c.aepChecklistUuid);
  // A risk has two parents, its version and its checklist, and each UUID is resolved separately
  // from its own id.
  const detalhes: AepRiscosCompanion[] = read('aep_riscos').map((i) => {
    const aepVersaoId = i.int('aep_versao_id');
    const aepChecklistId = i.int('aep_checklist_id');
    return {
      aepRiscoUuid: novoUuid(),
      aepRiscoId: i.int('aep_risco_id'),
      aepVersaoId,
      aepChecklistId,
      aepChecklistUuid: lookup(checklistUuids, aepChecklistId),
      aepVersaoUuid: lookup(versaoUuids, aepVersaoId),
      perigoId: i.int('perigo_id'),
      probabilidadeId: i.int('probabilidade_id'),
      severidadeId: i.int('severidade_id'),
      descricao: i.texto('descricao'),
      txtVerbalizacao: i.texto('txt_verbalizacao'),
      txtAvaliacao: i.texto('txt_avaliacao'),
      txtObservacao: i.texto('txt_observacao'),
      txtRecomendacao: i.texto('txt_recomendacao'),
      sincronizado: true,
    };
  });

  // These maps hold exactly the sources, consequences and measures imported above.
  const riscoUuids = uuidsPor(detalhes, (d) => d.aepRiscoId!, (d) => d.aepRiscoUuid);
  // The computed keys in `referencia` lose the field types, hence the casts; the values are the
  // integer read and the UUID generated there.
  const fonteUuids = uuidsPor(fontes, (f) => f.fonteId as number, (f) => f.fonteUuid as string);
  const medidaUuids = uuidsPor(medidas, (m) => m.medidaId as number, (m) => m.medidaUuid as string);
  const consequenciaUuids = uuidsPor(
    consequencias,
    (c) => c.consequenciaId as number,
    (c) => c.consequenciaUuid as string,
  );

  // Links come last because they need both the risk map and a catalogue map. Each side is looked
  // up separately, so one missing reference leaves the other intact.
  const riscoConsequencias: AepRiscoConsequenciasCompanion[] = read('aep_risco_consequencias').map((i) => {
    const aepRiscoId = i.int('aep_risco_id');
    const consequenciaId = i.int('consequencia_id');
    return {
      riscoConsequenciaId: i.int('risco_consequencia_id'),
      riscoConsequenciaUuid: novoUuid(),
      aepRiscoId,
      aepRiscoUuid: lookup(riscoUuids, aepRiscoId),
      consequenciaId,
      consequenciaUuid: lookup(consequenciaUuids, consequenciaId),
      sincronizado: true,
    };
  });
  // Each link row gets its own UUID, even when the same risk and source pair appears twice;
  // duplicates are not merged.
  const riscoFontes: AepRiscoFontesCompanion[] = read('aep_risco_fontes').map((i) => {
    const aepRiscoId = i.int('aep_risco_id');
    const fonteId = i.int('fonte_id');
    return {
      riscoFonteId: i.int('risco_fonte_id'),
      riscoFonteUuid: novoUuid(),
      aepRiscoId,
      aepRiscoUuid: lookup(riscoUuids, aepRiscoId),
      fonteId,
      fonteUuid: lookup(fonteUuids, fonteId),
      sincronizado: true,
    };
  });
  const riscoMedidas: AepRiscoMedidasCompanion[] = read('aep_risco_medidas').map((i) => {
    const aepRiscoId = i.int('aep_risco_id');
    const medidaId = i.int('medida_id');
    return {
      riscoMedidaId: i.int('risco_medida_id'),
      riscoMedidaUuid: novoUuid(),
      aepRiscoId,
      aepRiscoUuid: lookup(riscoUuids, aepRiscoId),
      medidaId,
      medidaUuid: lookup(medidaUuids, medidaId),
      sincronizado: true,
    };
  });

  // Parents stand before the rows that refer to them, so inserting in array order finds each
  // referenced table already filled. Keep that order when adding a table. An empty list still has
  // its entry, with no rows.
  return [
    { nome: 'unidades', table: t.unidades, rows: unidades },
    { nome: 'áreas', table: t.areas, rows: areas },
    { nome: 'setores', table: t.setores, rows: setores },
    { nome: 'atividades', table: t.atividades, rows: atividades },
    { nome: 'categorias de perigo', table: t.categoriaPerigos, rows: categorias },
    { nome: 'perigos', table: t.perigos, rows: perigos },
    { nome: 'fontes', table: t.fontes, rows: fontes },
    { nome: 'medidas', table: t.medidas, rows: medidas },
    { nome: 'consequências', table: t.consequencias, rows: consequencias },
    { nome: 'severidades', table: t.severidades, rows: severidades },
    { nome: 'probabilidades', table: t.probabilidades, rows: probabilidades },
    { nome: 'riscos', table: t.riscos, rows: riscos },
    { nome: 'matriz de riscos', table: t.matrizRiscos, rows: matriz },
    { nome: 'AEPs', table: t.aepCabecalhos, rows: cabecalhos },
    { nome: 'versões', table: t.aepVersao, rows: versoes },
    { nome: 'checklists', table: t.aepChecklists, rows: checklists },
    { nome: 'riscos das AEPs', table: t.aepRiscos, rows: detalhes },
    { nome: 'consequências dos riscos', table: t.aepRiscoConsequencias, rows: riscoConsequencias },
    { nome: 'fontes dos riscos', table: t.aepRiscoFontes, rows: riscoFontes },
    { nome: 'medidas dos riscos', table: t.aepRiscoMedidas, rows: riscoMedidas },
  ];
}
