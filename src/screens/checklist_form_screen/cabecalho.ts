import { format, isValid, parse } from 'date-fns';
import { eq } from 'drizzle-orm';
import type { AppDatabase } from '../../local/app_database';
import {
  aepCabecalhos,
  aepVersao,
  type AepCabecalho,
  type AepVersaoData,
  type Area,
  type Atividade,
  type Setore,
  type Unidade,
} from '../../local/tables';

export const turnos = ['1º Turno', '2º Turno', '3º Turno'] as const;
export const turnoPadrao = turnos[0];
export const versaoInicial = '1.0';
export const statusInicial = 'rascunho';
/** Fixed on creation; not the signed-in user's id. */
export const usuarioIdFixo = 1;
export const padraoData = 'dd/MM/yyyy';

export interface ListasReferencia {
  readonly unidades: readonly Unidade[];
  readonly areas: readonly Area[];
  readonly setores: readonly Setore[];
  readonly atividades: readonly Atividade[];
}

/** Each selection is the description of the chosen row; "" is present but empty. */
export interface Selecoes {
  readonly unidade: string | null;
  readonly area: string | null;
  readonly setor: string | null;
  readonly atividade: string | null;
}

export interface CamposCabecalho {
  readonly descricaoAtividade: string;
  readonly descricaoAmbiente: string;
  readonly dataAvaliacao: string;
  readonly tempoAtividade: string;
  readonly qtdeFuncionarios: string;
  readonly versao: string;
  readonly turno: string;
}

interface Resolvidas {
  readonly unidadeId: number;
  readonly areaId: number;
  readonly setorId: number;
  readonly atividade: Atividade;
}

function primeiraCom<T extends { readonly descricao: string }>(
  lista: readonly T[],
  descricao: string | null,
  nome: string,
): T {
  // Rows are found again by their text: with two equal texts, the earlier row wins.
  const row = descricao === null ? undefined : lista.find((r) => r.descricao === descricao);
  if (!row) throw new Error(`${nome} não encontrada: ${descricao ?? '(nenhuma)'}`);
  return row;
}

export function resolverSelecoes(listas: ListasReferencia, selecoes: Selecoes): Resolvidas {
  return {
    unidadeId: primeiraCom(listas.unidades, selecoes.unidade, 'Unidade').id,
    areaId: primeiraCom(listas.areas, selecoes.area, 'Área').id,
    setorId: primeiraCom(listas.setores, selecoes.setor, 'Setor').id,
    atividade: primeiraCom(listas.atividades, selecoes.atividade, 'Atividade'),
  };
}

/** The form's integer rule: the value, or 0 when the text is not an integer. */
export function lerInteiro(texto: string): number {
  if (!/^[+-]?\d+$/.test(texto)) return 0;
  const valor = Number(texto);
  return Number.isSafeInteger(valor) ? valor : 0;
}

const pad = (n: number, width: number): string => String(Math.abs(n)).padStart(width, '0');

function dataLocal(ano: number, mes: number, dia: number): Date {
  const data = new Date(2000, 0, 1);
  data.setFullYear(ano, mes - 1, dia);
  data.setHours(0, 0, 0, 0);
  return data;
}

/**
 * The evaluation date as year-month-day: "" when a piece is not a number,
 * undefined when the text is not three pieces.
 */
export function calcularDataISO(texto: string): string | undefined {
  const partes = texto.split('/');
  if (partes.length !== 3) return undefined;
  if (!partes.every((p) => /^[+-]?\d+$/.test(p))) return '';
  const [dia, mes, ano] = partes.map(Number) as [number, number, number];
  const data = dataLocal(ano, mes, dia);
  return `${data.getFullYear() < 0 ? '-' : ''}${pad(data.getFullYear(), 4)}-${pad(data.getMonth() + 1, 2)}-${pad(data.getDate(), 2)}`;
}

/** Local midnight of a year-month-day text. */
export function lerDataISO(dataISO: string | undefined): Date {
  const partes = /^(-?\d{4,})-(\d{2})-(\d{2})$/.exec(dataISO ?? '');
  if (!partes) throw new Error(`Data da avaliação inválida: ${dataISO ?? '(ausente)'}`);
  return dataLocal(Number(partes[1]), Number(partes[2]), Number(partes[3]));
}

/** Local midnight of a "dd/MM/yyyy" text. */
export function lerDataFormulario(texto: string): Date {
  const data = parse(texto, padraoData, new Date(2000, 0, 1));
  if (!isValid(data)) throw new Error(`Data da avaliação inválida: ${texto}`);
  return data;
}

export const formatarData = (data: Date): string => format(data, padraoData);

export interface CabecalhoCriado {
  readonly cabecalho: AepCabecalho;
  readonly versao: AepVersaoData;
  readonly dataISO: string | undefined;
}

/**
 * Creates the header and its first version in one transaction, so a failure
 * leaves neither row and the next save cannot create a second header.
 */
export async function inserirCabecalhoComVersao(
  database: AppDatabase,
  listas: ListasReferencia,
  selecoes: Selecoes,
  campos: CamposCabecalho,
): Promise<CabecalhoCriado> {
  const resolvidas = resolverSelecoes(listas, selecoes);
  const dataISO = calcularDataISO(campos.dataAvaliacao);
  const cabecalhoUuid = crypto.randomUUID();
  const versaoUuid = crypto.randomUUID();
  return database.transaction(async (tx) => {
    const cabecalho = await tx.insertReturning(aepCabecalhos, {
      aepCabecalhoUuid: cabecalhoUuid,
      aepCabecalhoId: 0,
      descricaoAtividade: campos.descricaoAtividade,
      unidadeId: resolvidas.unidadeId,
      areaId: resolvidas.areaId,
      setorId: resolvidas.setorId,
      atividadeId: 0,
      atividadeUuid: resolvidas.atividade.atividadeUuid,
      sincronizado: false,
    });
    const inserida = await tx.insertReturning(aepVersao, {
      aepVersaoUuid: versaoUuid,
      aepVersaoId: 0,
      aepCabecalhoId: 0,
      aepCabecalhoUuid: cabecalhoUuid,
      status: statusInicial,
      versao: campos.versao,
      dataAvaliacao: lerDataISO(dataISO),
      qtdeFuncionarios: lerInteiro(campos.qtdeFuncionarios),
      tempoAtividade: campos.tempoAtividade,
      descricaoAmbiente: campos.descricaoAmbiente,
      usuarioId: usuarioIdFixo,
      sincronizado: false,
    });
    const [versao] = await tx.select().from(aepVersao).where(eq(aepVersao.id, inserida.id));
    if (!versao) throw new Error('Versão criada não encontrada.');
    return { cabecalho, versao, dataISO };
  });
}

/** The form's header values as last loaded from, or saved to, the rows. */
export type ValoresCabecalho = Selecoes & CamposCabecalho;

export const valoresCabecalho = (v: ValoresCabecalho): ValoresCabecalho => ({
  unidade: v.unidade,
  area: v.area,
  setor: v.setor,
  atividade: v.atividade,
  descricaoAtividade: v.descricaoAtividade,
  descricaoAmbiente: v.descricaoAmbiente,
  dataAvaliacao: v.dataAvaliacao,
  tempoAtividade: v.tempoAtividade,
  qtdeFuncionarios: v.qtdeFuncionarios,
  versao: v.versao,
  turno: v.turno,
});

/**
 * First stage of every save: the header and its version take the form's
 * values. Given the values the rows were shown with, a field whose text is
 * still that one is not written: a save never rewrites a stored value the
 * user did not touch (a free-text activity time, a date with its hour).
 */
export async function atualizarCabecalhoEVersao(
  database: AppDatabase,
  aepCabecalhoUuid: string,
  listas: ListasReferencia,
  selecoes: Selecoes,
  campos: CamposCabecalho,
  carregados?: ValoresCabecalho,
): Promise<void> {
  // Every selection must still resolve, touched or not.
  const resolvidas = resolverSelecoes(listas, selecoes);
  const mudou = (campo: keyof ValoresCabecalho): boolean =>
    carregados === undefined || carregados[campo] !== { ...selecoes, ...campos }[campo];
  await database
    .update(aepCabecalhos)
    .set({
      ...(mudou('descricaoAtividade') && { descricaoAtividade: campos.descricaoAtividade }),
      ...(mudou('unidade') && { unidadeId: resolvidas.unidadeId }),
      ...(mudou('area') && { areaId: resolvidas.areaId }),
      ...(mudou('setor') && { setorId: resolvidas.setorId }),
      ...(mudou('atividade') && {
        atividadeId: resolvidas.atividade.atividadeId,
        atividadeUuid: resolvidas.atividade.atividadeUuid,
      }),
      sincronizado: false,
    })
    .where(eq(aepCabecalhos.aepCabecalhoUuid, aepCabecalhoUuid));
  const versao = {
    ...(mudou('dataAvaliacao') && { dataAvaliacao: lerDataFormulario(campos.dataAvaliacao) }),
    ...(mudou('qtdeFuncionarios') && { qtdeFuncionarios: lerInteiro(campos.qtdeFuncionarios) }),
    ...(mudou('tempoAtividade') && { tempoAtividade: campos.tempoAtividade }),
    ...(mudou('turno') && { turno: campos.turno === '' ? turnoPadrao : campos.turno }),
    ...(mudou('descricaoAmbiente') && { descricaoAmbiente: campos.descricaoAmbiente.trim() }),
  };
  if (Object.keys(versao).length === 0) return;
  await database.update(aepVersao).set(versao).where(eq(aepVersao.aepCabecalhoUuid, aepCabecalhoUuid));
}

const descricaoCom = <T extends { readonly descricao: string }>(row: T | undefined): string => row?.descricao ?? '';

/** The header section's values of a stored assessment. */
export function restaurarCabecalho(
  listas: ListasReferencia,
  cabecalho: AepCabecalho,
  versao: AepVersaoData | undefined,
): Selecoes & Partial<CamposCabecalho> & { readonly descricaoAtividade: string } {
  const restaurado = {
    unidade: descricaoCom(listas.unidades.find((u) => u.id === cabecalho.unidadeId)),
    area: descricaoCom(listas.areas.find((a) => a.id === cabecalho.areaId)),
    setor: descricaoCom(listas.setores.find((s) => s.id === cabecalho.setorId)),
    atividade: descricaoCom(listas.atividades.find((a) => a.atividadeUuid === cabecalho.atividadeUuid)),
    descricaoAtividade: cabecalho.descricaoAtividade,
  };
  if (!versao) return restaurado;
  return {
    ...restaurado,
    versao: versao.versao,
    dataAvaliacao: versao.dataAvaliacao === null ? '' : formatarData(versao.dataAvaliacao),
    qtdeFuncionarios: versao.qtdeFuncionarios === null ? '' : String(versao.qtdeFuncionarios),
    // Shown whole: the service may hold free text ("Cerca de 4 horas por jornada").
    tempoAtividade: versao.tempoAtividade ?? '',
    descricaoAmbiente: versao.descricaoAmbiente ?? '',
    turno: versao.turno ?? turnoPadrao,
  };
}
