/*
 * Turns a full download into a small set of ids and builds from them the assessment body that the
 * sync tests upload. A test first gets a Catalogue through catalogueOf with a valid token, then
 * passes it to aepDocument, which ties header, version, checklist, risks and their links together
 * by shared ids and UUIDs. The body is built anew on each call, so a test may change it freely,
 * reaching the header or version through only.
 */
import { randomUUID } from 'node:crypto';
import { list, type Body, type TestService } from './service_fixture';

/** Server ids of the demo catalogue, read from a full download as the app would have them. */
export interface Catalogue {
  unidades: number[];
  areas: number[];
  setores: number[];
  atividades: number[];
  perigos: number[];
  probabilidades: number[];
  severidades: number[];
  fontes: number[];
  medidas: number[];
  consequencias: number[];
}

/**
 * A key without a list throws inside list, while a row lacking idKey becomes NaN without an error.
 */
const ids = (body: Body, key: string, idKey: string) =>
  list(body, key).map((item) => Number(item[idKey]));

export async function catalogueOf(
  s: TestService,
  token: string,
  codEmpresa: string,
): Promise<Catalogue> {
  const download = await s.post(
    '/api/sincronizar_dados_totais',
    { cod_empresa: codEmpresa },
    token,
  );
  // post resolves for error statuses too, so without this check a refused download would show up
  // as a missing list instead.
  if (download.status !== 200) throw new Error(`download falhou: ${download.status}`);
  const body = download.body;
  // Hazards come grouped: the outer perigos list holds categories, each with its own perigos list.
  // flatMap joins them in download order, so categories holding [1, 2] and [3] give [1, 2, 3].
  return {
    unidades: ids(body, 'unidades', 'unidade_id'),
    areas: ids(body, 'areas', 'area_id'),
    setores: ids(body, 'setores', 'setor_id'),
    atividades: ids(body, 'atividades', 'atividade_id'),
    perigos: list(body, 'perigos').flatMap((categoria) =>
      list(categoria, 'perigos').map((perigo) => Number(perigo.perigo_id)),
    ),
    probabilidades: ids(body, 'probabilidades', 'probabilidade_id'),
    severidades: ids(body, 'severidades', 'severidade_id'),
    fontes: ids(body, 'fontes', 'fonte_id'),
    medidas: ids(body, 'medidas', 'medida_id'),
    consequencias: ids(body, 'consequencias', 'consequencia_id'),
  };
}

export interface DocumentOptions {
  /**
   * Zero, the default, marks a record the server has not numbered yet. Pass the ids of an earlier
   * answer to build an update.
   */
  cabecalhoId?: number;
  versaoId?: number;
  cabecalhoUuid?: string;
  versaoUuid?: string;
  unidadeId?: number;
  /** One risk per entry, on the catalogue's hazards in order; the first two are ticked as found. */
  riscoUuids?: string[];
  descricaoRisco?: string;
}

/** An assessment as the app uploads it: key order and zero ids as the device sends them. */
export function aepDocument(
  codEmpresa: string,
  cat: Catalogue,
  options: DocumentOptions = {},
): Body {
  // Small catalogues wrap around; a repeated link is harmless.
  const pick = (values: number[], i: number) => {
    // With three values, i = 4 picks index 1. An empty list gives index 0, which is undefined, and
    // so ends in the error below.
    const value = values[i % Math.max(values.length, 1)];
    if (value === undefined) throw new Error('catálogo curto demais para o documento de teste');
    return value;
  };
  const cabecalhoId = options.cabecalhoId ?? 0;
  const versaoId = options.versaoId ?? 0;
  // Fresh UUIDs keep two default documents from being taken for the same risks. An explicit empty
  // array is kept and gives a document without risks.
  const riscoUuids = options.riscoUuids ?? [randomUUID(), randomUUID()];
  const perigos = riscoUuids.map((_, i) => pick(cat.perigos, i));
  const riscos = riscoUuids.map((uuid, i) => ({
    aep_risco_id: 0,
    aep_risco_uuid: uuid,
    aep_versao_id: versaoId,
    aep_checklist_id: 0,
    perigo_id: pick(perigos, i),
    probabilidade_id: pick(cat.probabilidades, 1),
    severidade_id: pick(cat.severidades, 2),
    descricao: options.descricaoRisco ?? 'Movimentos de pinça durante o encaixe dos terminais.',
    txt_verbalizacao: 'Dói o punho no fim do dia.',
    txt_avaliacao: null,
    txt_observacao: null,
    txt_recomendacao: 'Rodízio de tarefas.',
  }));
  // The checklist holds the hazard of each risk with checado 1, then the next hazard in the
  // catalogue with 0: two risks use hazards 0 and 1, and hazard 2 follows unticked. Since risk ids
  // are 0 here, the link rows find their risk by aep_risco_uuid alone. Each risk gets two sources,
  // one measure and one consequence.
  return {
    cod_empresa: codEmpresa,
    aep_cabecalhos: [
      {
        aep_cabecalho_id: cabecalhoId,
        descricao: 'Montagem de conectores na linha 4',
        unidade_id: options.unidadeId ?? pick(cat.unidades, 0),
        area_id: pick(cat.areas, 0),
        setor_id: pick(cat.setores, 0),
        atividade_id: pick(cat.atividades, 0),
        aep_cabecalho_uuid: options.cabecalhoUuid ?? randomUUID(),
      },
    ],
    aep_versoes: [
      {
        aep_versao_id: versaoId,
        aep_cabecalho_id: cabecalhoId,
        aep_status: 'rascunho',
        descricao: '1.0',
        data_avaliacao: '2025-03-07 09:05:03',
        qtde_funcionarios: 12,
        turno: null,
        tempo_atividade: '8 horas',
        descricao_ambiente: 'Galpão ventilado.',
        usuario_id: 1,
        aep_versao_uuid: options.versaoUuid ?? randomUUID(),
      },
    ],
    aep_checklists: [...perigos, pick(cat.perigos, perigos.length)].map((perigo_id, i) => ({
      aep_checklist_id: 0,
      aep_versao_id: versaoId,
      perigo_id,
      checado: i < perigos.length ? 1 : 0,
    })),
    aep_riscos: riscos,
    aep_risco_consequencias: riscoUuids.map((uuid) => ({
      risco_consequencia_id: 0,
      aep_risco_id: 0,
      aep_risco_uuid: uuid,
      consequencia_id: pick(cat.consequencias, 0),
    })),
    aep_risco_fontes: riscoUuids.flatMap((uuid) => [
      { risco_fonte_id: 0, aep_risco_id: 0, aep_risco_uuid: uuid, fonte_id: pick(cat.fontes, 0) },
      { risco_fonte_id: 0, aep_risco_id: 0, aep_risco_uuid: uuid, fonte_id: pick(cat.fontes, 1) },
    ]),
    aep_risco_medidas: riscoUuids.map((uuid) => ({
      risco_medida_id: 0,
      aep_risco_id: 0,
      aep_risco_uuid: uuid,
      medida_id: pick(cat.medidas, 0),
    })),
  };
}

/** The document's single header or version object, for tests that edit it in place. */
export function only(doc: Body, key: 'aep_cabecalhos' | 'aep_versoes'): Body {
  // This is the object inside the document, not a copy, so assigning or deleting its keys changes
  // what is uploaded.
  const item = list(doc, key)[0];
  if (!item) throw new Error(`${key} vazio`);
  return item;
}
