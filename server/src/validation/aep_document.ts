/*
 * Turns the JSON body of an uploaded assessment into a typed DocumentoAep, or returns undefined.
 * readDocumentoAep runs the section readers one after another on a shared Checker, which collects
 * the problems of the whole body. A reader that meets a bad value reports it and goes on, so a
 * single pass names faults across sections. List readers leave bad items out of their result, and
 * the final check.ok test keeps such a partial result from reaching the caller.
 */
import { Checker } from './checker';
import { normaliseLocalDateTime } from './dates';

export interface CabecalhoRecebido {
  aepCabecalhoId: number;
  /**
   * Null when the body left it out, sent null or sent an empty text; otherwise lower case.
   */
  aepCabecalhoUuid: string | null;
  descricao: string;
  unidadeId: number;
  areaId: number;
  setorId: number;
  atividadeId: number;
}

export interface VersaoRecebida {
  aepVersaoId: number;
  aepVersaoUuid: string | null;
  aepCabecalhoId: number;
  aepStatus: string;
  descricao: string;
  /** "YYYY-MM-DD HH:MM:SS" local time, or null when the app sent an empty text. */
  dataAvaliacao: string | null;
  qtdeFuncionarios: number | null;
  turno: string | null;
  tempoAtividade: string | null;
  descricaoAmbiente: string | null;
  usuarioId: number;
}

export interface ChecklistRecebido {
  perigoId: number;
  checado: 0 | 1;
}

export interface RiscoRecebido {
  /**
   * Required, unlike the header and version UUIDs, because a VinculoRecebido points to its risk by
   * this value.
   */
  aepRiscoUuid: string;
  perigoId: number;
  probabilidadeId: number;
  severidadeId: number;
  descricao: string | null;
  txtVerbalizacao: string | null;
  txtAvaliacao: string | null;
  txtObservacao: string | null;
  txtRecomendacao: string | null;
}

export interface VinculoRecebido {
  aepRiscoUuid: string;
  /** fonte_id, medida_id or consequencia_id. */
  refId: number;
}

export interface DocumentoAep {
  codEmpresa: string;
  cabecalho: CabecalhoRecebido;
  versao: VersaoRecebida;
  checklists: ChecklistRecebido[];
  riscos: RiscoRecebido[];
  fontes: VinculoRecebido[];
  medidas: VinculoRecebido[];
  consequencias: VinculoRecebido[];
}

/**
 * The three link lists differ just in their key names, so one reader serves them all. The order
 * matters: readDocumentoAep destructures the results as fontes, medidas, consequencias, and a
 * reordered entry would put links in the wrong field without a type error, since all three hold
 * VinculoRecebido[].
 */
export const LINK_KINDS = [
  { lista: 'aep_risco_fontes', idProprio: 'risco_fonte_id', ref: 'fonte_id', campo: 'fontes' },
  { lista: 'aep_risco_medidas', idProprio: 'risco_medida_id', ref: 'medida_id', campo: 'medidas' },
  {
    lista: 'aep_risco_consequencias',
    idProprio: 'risco_consequencia_id',
    ref: 'consequencia_id',
    campo: 'consequencias',
  },
] as const;

/**
 * Applies to each list on its own; 2001 checklists give one error and none of them is read.
 */
const MAX_ITEMS = 2000;
const RISK_TEXTS = [
  ['descricao', 'descricao'],
  ['txt_verbalizacao', 'txtVerbalizacao'],
  ['txt_avaliacao', 'txtAvaliacao'],
  ['txt_observacao', 'txtObservacao'],
  ['txt_recomendacao', 'txtRecomendacao'],
] as const;

function single(
  check: Checker,
  body: Record<string, unknown>,
  key: string,
): Record<string, unknown> | undefined {
  const list = check.list(body, key, key, { required: true, max: MAX_ITEMS });
  if (!list) return undefined;
  // Lengths 0 and 2 both end here, with the count in the message. An absent list was already
  // reported by check.list, which returned undefined.
  if (list.length !== 1) {
    check.add(`A lista ${key} deve conter exatamente um item (recebidos ${list.length}).`);
    return undefined;
  }
  return check.object(list[0], `${key}[0]`);
}

function readCabecalho(
  check: Checker,
  item: Record<string, unknown>,
): CabecalhoRecebido | undefined {
  const p = 'aep_cabecalhos[0]';
  // Zero passes; null or an absent key is an error, because required defaults to true.
  const id = (key: string) => check.int(item, key, `${p}.${key}`, { min: 0 });
  const value = {
    aepCabecalhoId: id('aep_cabecalho_id'),
    aepCabecalhoUuid: check.uuid(item, 'aep_cabecalho_uuid', `${p}.aep_cabecalho_uuid`),
    descricao: check.text(item, 'descricao', `${p}.descricao`, { max: 2000 }),
    unidadeId: id('unidade_id'),
    areaId: id('area_id'),
    setorId: id('setor_id'),
    atividadeId: id('atividade_id'),
  };
  const { aepCabecalhoId, aepCabecalhoUuid, descricao, unidadeId, areaId, setorId, atividadeId } =
    value;
  // An undefined field was already reported, so no message is added here. The UUID is compared
  // with undefined alone because null is a valid result for it, while the other fields must hold a
  // real number or text.
  if (
    typeof aepCabecalhoId !== 'number' ||
    aepCabecalhoUuid === undefined ||
    typeof descricao !== 'string' ||
    typeof unidadeId !== 'number' ||
    typeof areaId !== 'number' ||
    typeof setorId !== 'number' ||
    typeof atividadeId !== 'number'
  ) {
    return undefined;
  }
  return { aepCabecalhoId, aepCabecalhoUuid, descricao, unidadeId, areaId, setorId, atividadeId };
}

function readVersao(check: Checker, item: Record<string, unknown>): VersaoRecebida | undefined {
  const p = 'aep_versoes[0]';
  const aepVersaoId = check.int(item, 'aep_versao_id', `${p}.aep_versao_id`, { min: 0 });
  const aepVersaoUuid = check.uuid(item, 'aep_versao_uuid', `${p}.aep_versao_uuid`);
  const aepCabecalhoId = check.int(item, 'aep_cabecalho_id', `${p}.aep_cabecalho_id`, { min: 0 });
  const aepStatus = check.text(item, 'aep_status', `${p}.aep_status`, { nonEmpty: true, max: 40 });
  const descricao = check.text(item, 'descricao', `${p}.descricao`, { max: 100 });
  const dataTexto = check.text(item, 'data_avaliacao', `${p}.data_avaliacao`, {
    required: false,
    max: 30,
  });
  // Three outcomes: null for an absent, null or empty date, the normalised text for a real one,
  // and undefined once an error is reported. "2025-03-07" becomes "2025-03-07 00:00:00", while
  // "2025-02-30 10:00:00" is refused because that day does not exist.
  let dataAvaliacao: string | null | undefined = null;
  if (typeof dataTexto === 'string' && dataTexto !== '') {
    dataAvaliacao = normaliseLocalDateTime(dataTexto);
    if (dataAvaliacao === undefined) {
      check.add(
        `O campo ${p}.data_avaliacao deve ser uma data no formato AAAA-MM-DD HH:MM:SS ou vazio.`,
      );
    }
  } else if (dataTexto === undefined) {
    // check.text has already reported this case, such as a number or a text above 30 characters;
    // undefined carries the refusal to the test below.
    dataAvaliacao = undefined;
  }
  const qtdeFuncionarios = check.int(item, 'qtde_funcionarios', `${p}.qtde_funcionarios`, {
    nullable: true,
    required: false,
    min: 0,
  });
  // Absent and null both read as null, so undefined from this helper means a reported error.
  const optionalText = (key: string, max: number) =>
    check.text(item, key, `${p}.${key}`, { nullable: true, required: false, max });
  const turno = optionalText('turno', 200);
  const tempoAtividade = optionalText('tempo_atividade', 200);
  const descricaoAmbiente = optionalText('descricao_ambiente', 10_000);
  const usuarioId = check.int(item, 'usuario_id', `${p}.usuario_id`, { min: 0 });
  if (
    typeof aepVersaoId !== 'number' ||
    aepVersaoUuid === undefined ||
    typeof aepCabecalhoId !== 'number' ||
    typeof aepStatus !== 'string' ||
    typeof descricao !== 'string' ||
    dataAvaliacao === undefined ||
    qtdeFuncionarios === undefined ||
    turno === undefined ||
    tempoAtividade === undefined ||
    descricaoAmbiente === undefined ||
    typeof usuarioId !== 'number'
  ) {
    return undefined;
  }
  return {
    aepVersaoId,
    aepVersaoUuid,
    aepCabecalhoId,
    aepStatus,
    descricao,
    dataAvaliacao,
    qtdeFuncionarios,
    turno,
    tempoAtividade,
    descricaoAmbiente,
    usuarioId,
  };
}

function readChecklists(check: Checker, body: Record<string, unknown>): ChecklistRecebido[] {
  // The fallback covers a list that check.list refused. Its error is on record, so the document
  // still fails although the loop sees an empty list.
  const list = check.list(body, 'aep_checklists', 'aep_checklists', { max: MAX_ITEMS }) ?? [];
  const out: ChecklistRecebido[] = [];
  list.forEach((raw, i) => {
    const p = `aep_checklists[${i}]`;
    const item = check.object(raw, p);
    if (!item) return;
    // The return values are dropped: both ids must be well formed, but neither is part of the
    // result.
    check.int(item, 'aep_checklist_id', `${p}.aep_checklist_id`, { min: 0 });
    check.int(item, 'aep_versao_id', `${p}.aep_versao_id`, { min: 0 });
    const perigoId = check.int(item, 'perigo_id', `${p}.perigo_id`, { min: 0 });
    const checado = check.int(item, 'checado', `${p}.checado`, { min: 0 });
    // check.int takes no upper bound, so a 2 gets through it and has to be caught here.
    if (typeof checado === 'number' && checado > 1) {
      check.add(`O campo ${p}.checado deve ser 0 ou 1.`);
      return;
    }
    if (typeof perigoId === 'number' && (checado === 0 || checado === 1)) {
      out.push({ perigoId, checado });
    }
  });
  return out;
}

function readRiscos(check: Checker, body: Record<string, unknown>): RiscoRecebido[] {
  const list = check.list(body, 'aep_riscos', 'aep_riscos', { max: MAX_ITEMS }) ?? [];
  const out: RiscoRecebido[] = [];
  list.forEach((raw, i) => {
    const p = `aep_riscos[${i}]`;
    const item = check.object(raw, p);
    if (!item) return;
    // These must be present and 0 or more, though the result leaves them out.
    for (const key of ['aep_risco_id', 'aep_versao_id', 'aep_checklist_id']) {
      check.int(item, key, `${p}.${key}`, { min: 0 });
    }
    const aepRiscoUuid = check.uuid(item, 'aep_risco_uuid', `${p}.aep_risco_uuid`, {
      required: true,
    });
    const perigoId = check.int(item, 'perigo_id', `${p}.perigo_id`, { min: 0 });
    const probabilidadeId = check.int(item, 'probabilidade_id', `${p}.probabilidade_id`, {
      min: 0,
    });
    const severidadeId = check.int(item, 'severidade_id', `${p}.severidade_id`, { min: 0 });
    const texts: Partial<Record<(typeof RISK_TEXTS)[number][1], string | null>> = {};
    // A failed text leaves its field unset, which the ?? null below would turn into a plain null;
    // textsOk keeps the two cases apart.
    let textsOk = true;
    for (const [key, field] of RISK_TEXTS) {
      const value = check.text(item, key, `${p}.${key}`, { nullable: true, required: false });
      if (value === undefined) textsOk = false;
      else texts[field] = value;
    }
    if (
      typeof aepRiscoUuid === 'string' &&
      typeof perigoId === 'number' &&
      typeof probabilidadeId === 'number' &&
      typeof severidadeId === 'number' &&
      textsOk
    ) {
      out.push({
        aepRiscoUuid,
        perigoId,
        probabilidadeId,
        severidadeId,
        descricao: texts.descricao ?? null,
        txtVerbalizacao: texts.txtVerbalizacao ?? null,
        txtAvaliacao: texts.txtAvaliacao ?? null,
        txtObservacao: texts.txtObservacao ?? null,
        txtRecomendacao: texts.txtRecomendacao ?? null,
      });
    }
  });
  return out;
}

function readVinculos(
  check: Checker,
  body: Record<string, unknown>,
  kind: (typeof LINK_KINDS)[number],
): VinculoRecebido[] {
  const list = check.list(body, kind.lista, kind.lista, { max: MAX_ITEMS }) ?? [];
  // kind supplies the key names: for fontes, the third item is reported as aep_risco_fontes[2] and
  // its refId comes from fonte_id.
  const out: VinculoRecebido[] = [];
  list.forEach((raw, i) => {
    const p = `${kind.lista}[${i}]`;
    const item = check.object(raw, p);
    if (!item) return;
    check.int(item, kind.idProprio, `${p}.${kind.idProprio}`, { min: 0 });
    check.int(item, 'aep_risco_id', `${p}.aep_risco_id`, { min: 0 });
    const aepRiscoUuid = check.uuid(item, 'aep_risco_uuid', `${p}.aep_risco_uuid`, {
      required: true,
    });
    const refId = check.int(item, kind.ref, `${p}.${kind.ref}`, { min: 0 });
    if (typeof aepRiscoUuid === 'string' && typeof refId === 'number') {
      out.push({ aepRiscoUuid, refId });
    }
  });
  return out;
}

/**
 * Checks the shape and types of an uploaded assessment. References to catalogue records are
 * checked later against the caller's company.
 */
export function readDocumentoAep(
  check: Checker,
  body: Record<string, unknown>,
): DocumentoAep | undefined {
  const codEmpresa = check.text(body, 'cod_empresa', 'cod_empresa', { nonEmpty: true, max: 100 });
  const cabecalhoItem = single(check, body, 'aep_cabecalhos');
  const versaoItem = single(check, body, 'aep_versoes');
  // When single refused the list its item is undefined, and && skips the reader, so no further
  // errors about the item's fields follow.
  const cabecalho = cabecalhoItem && readCabecalho(check, cabecalhoItem);
  const versao = versaoItem && readVersao(check, versaoItem);
  const checklists = readChecklists(check, body);
  const riscos = readRiscos(check, body);
  const [fontes, medidas, consequencias] = LINK_KINDS.map((kind) =>
    readVinculos(check, body, kind),
  );
  // check.ok carries the decision: one reported error, even in a left-out checklist item, refuses
  // the whole document. It also counts errors the caller recorded on the same Checker beforehand.
  // The other tests narrow the types for the return.
  if (
    !check.ok ||
    typeof codEmpresa !== 'string' ||
    !cabecalho ||
    !versao ||
    !fontes ||
    !medidas ||
    !consequencias
  ) {
    return undefined;
  }
  return { codEmpresa, cabecalho, versao, checklists, riscos, fontes, medidas, consequencias };
}
