/*
 * Checks the document sent for one assessment and the small converters used around it. Fixed rows
 * for a header, version, checklist, risk and its links pass through montarJsonNovaAep, and the
 * result is compared down to the key order. The other tests pin how dates become text, how loosely
 * typed values become integers or lists of objects, and how a validation answer is shown as text.
 */
import { describe, expect, it } from 'vitest';
import type {
  AepCabecalho,
  AepChecklist,
  AepRisco,
  AepRiscoConsequencia,
  AepRiscoFonte,
  AepRiscoMedida,
  AepVersaoData,
} from '../../src/local/tables';
import { montarJsonNovaAep } from '../../src/sync/documento_aep';
import { textoDeValor } from '../../src/sync/texto_de_valor';
import { asInt, asListMap } from '../../src/utils/conversoes';
import { fmtDateTime } from '../../src/utils/data_hora';

/**
 * The local id 4 differs from the server id 57 on purpose, so a mix-up of the two would show in
 * the document.
 */
const cabecalho: AepCabecalho = {
  id: 4,
  aepCabecalhoUuid: 'cab-uuid',
  aepCabecalhoId: 57,
  descricaoAtividade: 'Montagem',
  unidadeId: 1,
  areaId: 2,
  setorId: 3,
  atividadeId: 9,
  atividadeUuid: 'atv-uuid',
  sincronizado: false,
};
/**
 * The month in the Date constructor counts from 0, so 2 is March and the document must carry
 * 2025-03-07 09:05:03. The null fields check that missing values are sent as null and not left
 * out.
 */
const versao: AepVersaoData = {
  id: 5,
  aepVersaoUuid: 'ver-uuid',
  aepVersaoId: 70,
  aepCabecalhoId: 57,
  aepCabecalhoUuid: 'cab-uuid',
  status: 'rascunho',
  versao: '1.0',
  dataAvaliacao: new Date(2025, 2, 7, 9, 5, 3),
  qtdeFuncionarios: null,
  turno: null,
  tempoAtividade: '08:00',
  descricaoAmbiente: null,
  usuarioId: 3,
  sincronizado: true,
};
// Rows that already hold server ids: the document still sends 0 for them.
const checklist: AepChecklist = {
  id: 1, aepChecklistUuid: 'chk', aepChecklistId: 800, aepVersaoId: 70, aepVersaoUuid: 'ver-uuid',
  perigoId: 11, checado: 1, sincronizado: true,
};
/**
 * The risk carries its own server id 900 and checklist id 800, and the document must replace both
 * with 0. Its UUID is sent as it is, so the links below can name their risk without an id.
 */
const risco: AepRisco = {
  id: 1, aepRiscoUuid: 'risco-uuid', aepRiscoId: 900, aepVersaoId: 70, aepChecklistId: 800,
  aepChecklistUuid: 'chk', aepVersaoUuid: 'ver-uuid', perigoId: 11, probabilidadeId: 2, severidadeId: 3,
  descricao: 'd', txtVerbalizacao: null, txtAvaliacao: 'a', txtObservacao: null, txtRecomendacao: 'r',
  sincronizado: true,
};
const consequencia: AepRiscoConsequencia = {
  id: 1, riscoConsequenciaId: 5, riscoConsequenciaUuid: 'rc', aepRiscoId: 900, aepRiscoUuid: 'risco-uuid',
  consequenciaId: 21, consequenciaUuid: 'c', sincronizado: true,
};
const fonte: AepRiscoFonte = {
  id: 1, riscoFonteId: 6, riscoFonteUuid: 'rf', aepRiscoId: 900, aepRiscoUuid: 'risco-uuid',
  fonteId: 31, fonteUuid: 'f', sincronizado: true,
};
const medida: AepRiscoMedida = {
  id: 1, riscoMedidaId: 7, riscoMedidaUuid: 'rm', aepRiscoId: 900, aepRiscoUuid: 'risco-uuid',
  medidaId: 41, medidaUuid: 'm', sincronizado: true,
};

/**
 * Both parameters have defaults so that a test changes only the version or header it cares about.
 * The links go in before the risks, in the order consequences, sources, measures.
 */
const documento = (v: AepVersaoData = versao, h: AepCabecalho = cabecalho) =>
  montarJsonNovaAep(v, h, [checklist], 'EMP-1001', [consequencia], [fonte], [medida], [risco]);

describe('montarJsonNovaAep', () => {
  it('writes every object with the keys in the service order', () => {
    const doc = documento();
    // Comparing the serialised texts makes key order count, which an object comparison with
    // toEqual would ignore.
    expect(JSON.stringify(doc)).toBe(
      JSON.stringify({
        cod_empresa: 'EMP-1001',
        aep_cabecalhos: [
          {
            aep_cabecalho_id: 57, descricao: 'Montagem', unidade_id: 1, area_id: 2, setor_id: 3, atividade_id: 9,
            aep_cabecalho_uuid: 'cab-uuid',
          },
        ],
        aep_versoes: [
          {
            aep_versao_id: 70, aep_cabecalho_id: 57, aep_status: 'rascunho', descricao: '1.0',
            data_avaliacao: '2025-03-07 09:05:03', qtde_funcionarios: null, turno: null, tempo_atividade: '08:00',
            descricao_ambiente: null, usuario_id: 3, aep_versao_uuid: 'ver-uuid',
          },
        ],
        aep_checklists: [{ aep_checklist_id: 0, aep_versao_id: 70, perigo_id: 11, checado: 1 }],
        aep_riscos: [
          {
            aep_risco_id: 0, aep_risco_uuid: 'risco-uuid', aep_versao_id: 70, aep_checklist_id: 0, perigo_id: 11,
            probabilidade_id: 2, severidade_id: 3, descricao: 'd', txt_verbalizacao: null, txt_avaliacao: 'a',
            txt_observacao: null, txt_recomendacao: 'r',
          },
        ],
        aep_risco_consequencias: [
          { risco_consequencia_id: 0, aep_risco_id: 0, aep_risco_uuid: 'risco-uuid', consequencia_id: 21 },
        ],
        aep_risco_fontes: [{ risco_fonte_id: 0, aep_risco_id: 0, aep_risco_uuid: 'risco-uuid', fonte_id: 31 }],
        aep_risco_medidas: [{ risco_medida_id: 0, aep_risco_id: 0, aep_risco_uuid: 'risco-uuid', medida_id: 41 }],
      }),
    );
  });

  it('sends a version without an evaluation date with an empty text, and a new assessment with zeros', () => {
    // Only the version and header are set to 0, while the checklist and risk rows still hold
    // version id 70. The zeros expected below thus show that these ids come from the version and
    // header passed in, not from each row.
    const doc = documento({ ...versao, dataAvaliacao: null, aepVersaoId: 0 }, { ...cabecalho, aepCabecalhoId: 0 });
    expect(doc.aep_versoes[0]).toMatchObject({ data_avaliacao: '', aep_versao_id: 0, aep_cabecalho_id: 0 });
    expect(doc.aep_cabecalhos[0].aep_cabecalho_id).toBe(0);
    expect(doc.aep_checklists[0]!.aep_versao_id).toBe(0);
    expect(doc.aep_riscos[0]!.aep_versao_id).toBe(0);
  });

  it('is empty in its lists for an assessment without checklist and risks', () => {
    const doc = montarJsonNovaAep(versao, cabecalho, [], 'X', [], [], [], []);
    expect([doc.aep_checklists, doc.aep_riscos, doc.aep_risco_fontes]).toEqual([[], [], []]);
  });
});

describe('fmtDateTime', () => {
  // Month, day and time parts are padded to two digits, but the year is not padded to four: 987
  // stays 987. The dates are built in local time and expected back unchanged, so no shift to UTC
  // may take place.
  it.each<[Date | null | undefined, string]>([
    [new Date(2025, 2, 7, 9, 5, 3), '2025-03-07 09:05:03'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31 23:59:59'],
    [new Date(2025, 0, 1, 0, 0, 0), '2025-01-01 00:00:00'],
    [new Date(987, 5, 9, 12, 0, 7), '987-06-09 12:00:07'],
    [null, ''],
    [undefined, ''],
  ])('%s → "%s"', (data, texto) => {
    expect(fmtDateTime(data)).toBe(texto);
  });
});

describe('asInt and asListMap', () => {
  // Text is accepted only as a whole decimal number, with an optional minus sign and outer spaces.
  // Zero is a valid result, so callers must test for undefined and not for a falsy value.
  it.each<[unknown, number | undefined]>([
    [57, 57],
    ['57', 57],
    [' 57 ', 57],
    ['-3', -3],
    [0, 0],
    ['abc', undefined],
    ['5.5', undefined],
    ['0x1f', undefined],
    ['', undefined],
    [5.5, undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [[1], undefined],
  ])('asInt(%j) is %s', (valor, esperado) => {
    expect(asInt(valor)).toBe(esperado);
  });

  it('takes lists of objects, gives [] for anything else, and refuses an element that is not an object', () => {
    expect(asListMap([{ a: 1 }, {}])).toEqual([{ a: 1 }, {}]);
    for (const v of [undefined, null, 'x', 3, { a: 1 }]) expect(asListMap(v)).toEqual([]);
    // The position in the message counts from 1: the bad value has index 1 and is reported as
    // element 2. One bad element makes the whole list fail instead of being dropped.
    expect(() => asListMap([{ a: 1 }, 2])).toThrow('Elemento 2 da lista não é um objeto.');
    expect(() => asListMap([null])).toThrow();
  });
});

describe('the text form of a validation answer', () => {
  // The nested case shows that the form is not JSON: keys and texts carry no quotes at any depth,
  // and a comma and a space separate the entries.
  it.each<[unknown, string]>([
    ['texto', 'texto'],
    [12, '12'],
    [null, 'null'],
    [{ success: false, message: 'Inválido', itens: [1, 'b'] }, '{success: false, message: Inválido, itens: [1, b]}'],
  ])('%j → %s', (valor, texto) => {
    expect(textoDeValor(valor)).toBe(texto);
  });
});
