/*
 * Turns the local rows of one assessment into the JSON body that `enviarNovaAep` serialises and
 * posts. The interfaces fix the shape of that body, and one synchronous function fills it by
 * copying columns across. Risks and their consequences, sources and measures travel as flat lists
 * rather than nested, so the receiver joins them by `aep_risco_uuid`. Nothing is filtered or
 * cross-checked here: the caller must pass rows that all belong to the same version.
 */
import type {
  AepCabecalho,
  AepChecklist,
  AepRisco,
  AepRiscoConsequencia,
  AepRiscoFonte,
  AepRiscoMedida,
  AepVersaoData,
} from '../local/tables/index';
import { fmtDateTime } from '../utils/data_hora';

export interface CabecalhoJson {
  readonly aep_cabecalho_id: number;
  readonly descricao: string;
  /**
   * This id and the three below are copied from the header row as they stand, with no check that
   * they are positive.
   */
  readonly unidade_id: number;
  readonly area_id: number;
  readonly setor_id: number;
  readonly atividade_id: number;
  /** Lets the service recognise a resent assessment after a lost answer. */
  readonly aep_cabecalho_uuid: string;
}

export interface VersaoJson {
  readonly aep_versao_id: number;
  /**
   * Taken from the header row, not from the version's own, so it equals the id in `aep_cabecalhos`
   * even when that is 0.
   */
  readonly aep_cabecalho_id: number;
  readonly aep_status: string;
  /**
   * Holds the row's `versao` column, while the header's `descricao` holds `descricaoAtividade`.
   */
  readonly descricao: string;
  readonly data_avaliacao: string;
  /**
   * A null stays in the body as an explicit null, since JSON.stringify drops only undefined keys.
   */
  readonly qtde_funcionarios: number | null;
  readonly turno: string | null;
  readonly tempo_atividade: string | null;
  readonly descricao_ambiente: string | null;
  readonly usuario_id: number;
  readonly aep_versao_uuid: string;
}

/**
 * Checklist rows carry no UUID: `perigo_id` is what tells one from another within the version.
 */
export interface ChecklistJson {
  /**
   * The literal type 0 makes the compiler reject a local row id put here by mistake.
   */
  readonly aep_checklist_id: 0;
  readonly aep_versao_id: number;
  readonly perigo_id: number;
  readonly checado: number;
}

export interface RiscoJson {
  readonly aep_risco_id: 0;
  readonly aep_risco_uuid: string;
  readonly aep_versao_id: number;
  /**
   * Does not point at a checklist row; the hazard is given by `perigo_id`.
   */
  readonly aep_checklist_id: 0;
  readonly perigo_id: number;
  readonly probabilidade_id: number;
  readonly severidade_id: number;
  readonly descricao: string | null;
  readonly txt_verbalizacao: string | null;
  readonly txt_avaliacao: string | null;
  readonly txt_observacao: string | null;
  readonly txt_recomendacao: string | null;
}

/**
 * One row per link: a risk "r1" with consequences 3 and 7 gives two rows, both with
 * `aep_risco_uuid` "r1".
 */
export interface ConsequenciaJson {
  readonly risco_consequencia_id: 0;
  readonly aep_risco_id: 0;
  readonly aep_risco_uuid: string;
  readonly consequencia_id: number;
}

export interface FonteJson {
  readonly risco_fonte_id: 0;
  readonly aep_risco_id: 0;
  /**
   * Must equal the UUID of a row in `aep_riscos`, as `aep_risco_id` is 0 for every risk.
   */
  readonly aep_risco_uuid: string;
  readonly fonte_id: number;
}

export interface MedidaJson {
  readonly risco_medida_id: 0;
  readonly aep_risco_id: 0;
  readonly aep_risco_uuid: string;
  readonly medida_id: number;
}

/** One assessment as "/api/sync_tabela_aep" takes it; keys in the service's order. */
export interface DocumentoAep {
  readonly cod_empresa: string;
  /**
   * One-element tuples: with a single header and version, a child row's id of 0 is still
   * unambiguous.
   */
  readonly aep_cabecalhos: readonly [CabecalhoJson];
  readonly aep_versoes: readonly [VersaoJson];
  readonly aep_checklists: readonly ChecklistJson[];
  readonly aep_riscos: readonly RiscoJson[];
  /**
   * An empty list is sent as [], never left out.
   */
  readonly aep_risco_consequencias: readonly ConsequenciaJson[];
  readonly aep_risco_fontes: readonly FonteJson[];
  readonly aep_risco_medidas: readonly MedidaJson[];
}

/**
 * Builds the document of one assessment from its rows. The header and the
 * version go by their server ids (0 while unknown), each risk by its UUID;
 * every other own id is sent as 0. Reads nothing else, changes nothing.
 */
export function montarJsonNovaAep(
  versao: AepVersaoData,
  cabecalho: AepCabecalho,
  checklists: readonly AepChecklist[],
  codEmpresa: string,
  consequencias: readonly AepRiscoConsequencia[],
  fontes: readonly AepRiscoFonte[],
  medidas: readonly AepRiscoMedida[],
  riscos: readonly AepRisco[],
): DocumentoAep {
  // JSON.stringify writes keys in the order of this literal, not of the interfaces, so reordering
  // it changes the body sent.
  return {
    cod_empresa: codEmpresa,
    aep_cabecalhos: [
      {
        aep_cabecalho_id: cabecalho.aepCabecalhoId,
        descricao: cabecalho.descricaoAtividade,
        unidade_id: cabecalho.unidadeId,
        area_id: cabecalho.areaId,
        setor_id: cabecalho.setorId,
        atividade_id: cabecalho.atividadeId,
        aep_cabecalho_uuid: cabecalho.aepCabecalhoUuid,
      },
    ],
    aep_versoes: [
      {
        aep_versao_id: versao.aepVersaoId,
        aep_cabecalho_id: cabecalho.aepCabecalhoId,
        aep_status: versao.status,
        descricao: versao.versao,
        data_avaliacao: fmtDateTime(versao.dataAvaliacao),
        qtde_funcionarios: versao.qtdeFuncionarios,
        turno: versao.turno,
        tempo_atividade: versao.tempoAtividade,
        descricao_ambiente: versao.descricaoAmbiente,
        usuario_id: versao.usuarioId,
        aep_versao_uuid: versao.aepVersaoUuid,
      },
    ],
    aep_checklists: checklists.map((c) => ({
      aep_checklist_id: 0,
      aep_versao_id: versao.aepVersaoId,
      perigo_id: c.perigoId,
      checado: c.checado,
    })),
    aep_riscos: riscos.map((r) => ({
      aep_risco_id: 0,
      aep_risco_uuid: r.aepRiscoUuid,
      aep_versao_id: versao.aepVersaoId,
      aep_checklist_id: 0,
      perigo_id: r.perigoId,
      probabilidade_id: r.probabilidadeId,
      severidade_id: r.severidadeId,
      descricao: r.descricao,
      txt_verbalizacao: r.txtVerbalizacao,
      txt_avaliacao: r.txtAvaliacao,
      txt_observacao: r.txtObservacao,
      txt_recomendacao: r.txtRecomendacao,
    })),
    aep_risco_consequencias: consequencias.map((l) => ({
      risco_consequencia_id: 0,
      aep_risco_id: 0,
      aep_risco_uuid: l.aepRiscoUuid,
      consequencia_id: l.consequenciaId,
    })),
    aep_risco_fontes: fontes.map((l) => ({
      risco_fonte_id: 0,
      aep_risco_id: 0,
      aep_risco_uuid: l.aepRiscoUuid,
      fonte_id: l.fonteId,
    })),
    aep_risco_medidas: medidas.map((l) => ({
      risco_medida_id: 0,
      aep_risco_id: 0,
      aep_risco_uuid: l.aepRiscoUuid,
      medida_id: l.medidaId,
    })),
  };
}
