import { format } from 'date-fns';
import { sha256Hex, sha256HexDeBytes } from '../utils/crypto';
import {
  decisaoAet,
  montarPlanoDeAcao,
  type ComplementoLido,
  type DecisaoAet,
  type LinhaPlanoAcao,
  type PlanoLido,
} from './plano_acao_relatorio';

/** A risk level as the company's matrix names it; `ordem` ranks it (higher is worse). */
export interface NivelRisco {
  readonly gradacao: string;
  readonly cor: string;
  readonly conduta: string | null;
  readonly ordem: number;
}

export interface Grau {
  readonly gradacao: string;
  readonly descricao: string;
  readonly valor: number;
}

export interface FaixaMatriz {
  readonly valorDe: number;
  readonly valorAte: number;
  readonly nivel: NivelRisco | null;
}

export interface AnexoRelatorio {
  /** How the report names it: the hazard for a photograph, "Documento n (PDF)" for a document. */
  readonly nome: string;
  readonly caminho: string;
}

export interface PerigoRelatorio {
  readonly perigoId: number;
  readonly perigo: string;
  readonly descricao: string;
  readonly verbalizacao: string;
  readonly avaliacao: string;
  readonly observacao: string;
  readonly recomendacao: string;
  readonly fontes: readonly string[];
  readonly consequencias: readonly string[];
  readonly medidas: readonly string[];
  readonly severidade: Grau | null;
  readonly probabilidade: Grau | null;
  /** Severity value × probability value, when both are graded. */
  readonly pontuacao: number | null;
  readonly nivel: NivelRisco | null;
  readonly fotos: readonly AnexoRelatorio[];
  readonly documentos: readonly AnexoRelatorio[];
}

export interface CategoriaRelatorio {
  readonly categoria: string;
  readonly perigos: readonly PerigoRelatorio[];
}

/** One measure, once, with every hazard it serves; its level and score are the worst of them. */
export interface MedidaRecomendada {
  readonly medida: string;
  readonly perigos: readonly string[];
  readonly nivel: NivelRisco | null;
  readonly pontuacao: number | null;
}

/** Who the device recorded as the assessment's author or signer. */
export interface ResponsavelRelatorio {
  readonly nome: string;
  readonly registro: string;
  /** "dd/MM/yyyy" of the record. */
  readonly data: string;
  /** Digest of the signature recorded with it; null when none was in use. */
  readonly assinaturaSha256: string | null;
}

/** Everything the report shows, read once from the device; plain data, so it can cross to a worker. */
export interface DadosRelatorio {
  readonly identificacao: {
    readonly unidade: string;
    readonly cnpj: string;
    readonly area: string;
    readonly setor: string;
    readonly atividade: string;
    readonly dataAvaliacao: string;
    /** yyyy-MM-dd, for the file name; empty when the assessment has no date. */
    readonly dataAvaliacaoIso: string;
    /** null when this device holds no record of who made or signed it. */
    readonly responsavel: ResponsavelRelatorio | null;
    readonly versao: string;
    /** The status in words: "em elaboração" for a draft, the service's status otherwise. */
    readonly situacao: string;
  };
  readonly processo: { readonly descricaoAmbiente: string };
  readonly atividade: {
    readonly descricaoAtividade: string;
    readonly qtdeFuncionarios: string;
    readonly turno: string;
    readonly tempoAtividade: string;
    readonly grupoExposto: string;
  };
  readonly criterios: {
    readonly severidades: readonly Grau[];
    readonly probabilidades: readonly Grau[];
    readonly matriz: readonly FaixaMatriz[];
    /** Every level of the company, worst first. */
    readonly niveis: readonly NivelRisco[];
  };
  readonly categorias: readonly CategoriaRelatorio[];
  /** Ticked hazards that have no detail yet. */
  readonly perigosSemDetalhe: readonly string[];
  readonly medidasRecomendadas: readonly MedidaRecomendada[];
  /** Every measure of every detailed hazard with its plan, worst level first. */
  readonly planoAcao: readonly LinhaPlanoAcao[];
  readonly aet: DecisaoAet;
}

/** The rows the report is made of, as the database holds them. */
export interface LinhasRelatorio {
  readonly cabecalho: {
    readonly aepCabecalhoId: number;
    readonly descricaoAtividade: string;
    readonly unidadeId: number;
    readonly areaId: number;
    readonly setorId: number;
    readonly atividadeUuid: string;
  };
  readonly versao: {
    readonly status: string;
    readonly versao: string;
    readonly dataAvaliacao: Date | null;
    readonly qtdeFuncionarios: number | null;
    readonly turno: string | null;
    readonly tempoAtividade: string | null;
    readonly descricaoAmbiente: string | null;
  };
  readonly responsavel: {
    readonly nome: string;
    readonly registro: string;
    readonly data: Date;
    readonly assinaturaSha256: string | null;
  } | null;
  readonly unidades: readonly { id: number; descricao: string; cnpj: string }[];
  readonly areas: readonly { id: number; descricao: string }[];
  readonly setores: readonly { id: number; descricao: string }[];
  readonly atividades: readonly { atividadeUuid: string; descricao: string }[];
  readonly categorias: readonly { id: number; categoria: string }[];
  readonly perigos: readonly { id: number; categoriaId: number; descricao: string }[];
  readonly severidades: readonly (Grau & { id: number })[];
  readonly probabilidades: readonly (Grau & { id: number })[];
  readonly matriz: readonly { valorDe: number; valorAte: number; riscoId: number }[];
  readonly riscos: readonly { id: number; gradacao: string; conduta: string | null; cor: string }[];
  readonly checklists: readonly { perigoId: number; checado: number }[];
  readonly detalhes: readonly {
    readonly aepRiscoUuid: string;
    readonly perigoId: number;
    readonly severidadeId: number;
    readonly probabilidadeId: number;
    readonly descricao: string | null;
    readonly txtVerbalizacao: string | null;
    readonly txtAvaliacao: string | null;
    readonly txtObservacao: string | null;
    readonly txtRecomendacao: string | null;
  }[];
  /** Link rows already resolved to the chosen record's description, in link order. */
  readonly fontes: readonly { aepRiscoUuid: string; descricao: string }[];
  readonly consequencias: readonly { aepRiscoUuid: string; descricao: string }[];
  readonly medidas: readonly { aepRiscoUuid: string; descricao: string }[];
  readonly anexos: readonly {
    aepRiscoUuid: string;
    caminhoAnexo: string;
    tipoAnexo: string | null;
  }[];
  /** The plan rows of the details, their measure resolved to its text; none before any was recorded. */
  readonly planos?: readonly PlanoLido[];
  readonly complemento?: ComplementoLido | null;
  /** The report's day: deadlines before it are overdue. */
  readonly hoje?: Date;
}

const semCategoria = 'Sem categoria';
const texto = (valor: string | null | undefined): string => (valor ?? '').trim();

/**
 * Each level ranked by the highest score the matrix maps to it, so "worst first"
 * follows the company's own ranges whatever its level names are.
 */
export function niveisPorGravidade(
  matriz: LinhasRelatorio['matriz'],
  riscos: LinhasRelatorio['riscos'],
): Map<number, NivelRisco> {
  const topo = new Map<number, number>();
  for (const faixa of matriz)
    topo.set(faixa.riscoId, Math.max(topo.get(faixa.riscoId) ?? -Infinity, faixa.valorAte));
  return new Map(
    riscos.map((r) => [
      r.id,
      { gradacao: r.gradacao, cor: r.cor, conduta: r.conduta, ordem: topo.get(r.id) ?? -Infinity },
    ]),
  );
}

/** The level of a score: the one matrix range that holds it; none when no range or several do. */
export function nivelDaPontuacao(
  pontuacao: number,
  matriz: LinhasRelatorio['matriz'],
  niveis: ReadonlyMap<number, NivelRisco>,
): NivelRisco | null {
  const faixas = matriz.filter((f) => f.valorDe <= pontuacao && f.valorAte >= pontuacao);
  return faixas.length === 1 ? (niveis.get(faixas[0]!.riscoId) ?? null) : null;
}

/** A draft in words; any other status as the service names it. */
export function situacaoDaVersao(status: string): string {
  const limpo = status.trim();
  return limpo === '' || limpo.toLowerCase() === 'rascunho' ? 'em elaboração' : limpo;
}

const porNome = (a: string, b: string): number => a.localeCompare(b, 'pt-BR');

const ordemNivel = (m: { readonly nivel: NivelRisco | null }) => m.nivel?.ordem ?? -Infinity;
const maisGrave = (
  a: { readonly nivel: NivelRisco | null; readonly pontuacao: number | null },
  b: { readonly nivel: NivelRisco | null; readonly pontuacao: number | null },
): number => ordemNivel(b) - ordemNivel(a) || (b.pontuacao ?? -Infinity) - (a.pontuacao ?? -Infinity);

/**
 * Each measure once (same text after trimming and case folding), with the
 * hazards it serves, worst first; measures ordered by their worst hazard, then
 * in the order they first appear (hazards in report order, each one's measures by name).
 */
export function ordenarMedidas(categorias: readonly CategoriaRelatorio[]): MedidaRecomendada[] {
  const porMedida = new Map<string, { medida: string; perigos: PerigoRelatorio[] }>();
  for (const p of categorias.flatMap((c) => c.perigos)) {
    for (const medida of [...p.medidas].sort(porNome)) {
      const chave = medida.trim().toLocaleLowerCase('pt-BR');
      const grupo = porMedida.get(chave) ?? { medida: medida.trim(), perigos: [] };
      if (!grupo.perigos.includes(p)) grupo.perigos.push(p);
      porMedida.set(chave, grupo);
    }
  }
  return [...porMedida.values()]
    .map(({ medida, perigos }) => {
      const ordenados = [...perigos].sort(maisGrave);
      const pior = ordenados[0]!;
      return {
        medida,
        perigos: ordenados.map((p) => p.perigo),
        nivel: pior.nivel,
        pontuacao: pior.pontuacao,
      };
    })
    .sort(maisGrave);
}

/** A detail counts once anything of it was filled in; an empty row only means it was opened. */
const foiDetalhado = (d: LinhasRelatorio['detalhes'][number], linhas: LinhasRelatorio): boolean =>
  [d.descricao, d.txtVerbalizacao, d.txtAvaliacao, d.txtObservacao, d.txtRecomendacao].some(
    (t) => texto(t) !== '',
  ) ||
  d.severidadeId !== 0 ||
  d.probabilidadeId !== 0 ||
  [linhas.fontes, linhas.consequencias, linhas.medidas, linhas.anexos].some((l) =>
    l.some((x) => x.aepRiscoUuid === d.aepRiscoUuid),
  );

/** Groups the ticked, detailed hazards by category (catalogue order) and derives what the report shows. */
export function montarDadosRelatorio(linhas: LinhasRelatorio): DadosRelatorio {
  const planos = linhas.planos ?? [];
  const { cabecalho, versao } = linhas;
  const unidade = linhas.unidades.find((u) => u.id === cabecalho.unidadeId);
  const niveis = niveisPorGravidade(linhas.matriz, linhas.riscos);
  const marcados = new Set(linhas.checklists.filter((c) => c.checado === 1).map((c) => c.perigoId));
  const perigoPorId = new Map(linhas.perigos.map((p) => [p.id, p]));
  const categoriaPorId = new Map(linhas.categorias.map((c) => [c.id, c.categoria]));
  const descricoes = (lista: LinhasRelatorio['fontes'], uuid: string) =>
    lista.filter((l) => l.aepRiscoUuid === uuid).map((l) => l.descricao);
  const anexosDe = (uuid: string, tipo: string) =>
    linhas.anexos.filter((a) => a.aepRiscoUuid === uuid && a.tipoAnexo === tipo);

  const detalhados = new Map<number, PerigoRelatorio>();
  const riscoDoPerigo = new Map<number, string>();
  for (const d of linhas.detalhes) {
    if (!marcados.has(d.perigoId) || detalhados.has(d.perigoId) || !foiDetalhado(d, linhas))
      continue;
    const severidade = linhas.severidades.find((s) => s.id === d.severidadeId) ?? null;
    const probabilidade = linhas.probabilidades.find((p) => p.id === d.probabilidadeId) ?? null;
    const pontuacao = severidade && probabilidade ? severidade.valor * probabilidade.valor : null;
    riscoDoPerigo.set(d.perigoId, d.aepRiscoUuid);
    detalhados.set(d.perigoId, {
      perigoId: d.perigoId,
      perigo: perigoPorId.get(d.perigoId)?.descricao ?? `Perigo ${d.perigoId}`,
      descricao: texto(d.descricao),
      verbalizacao: texto(d.txtVerbalizacao),
      avaliacao: texto(d.txtAvaliacao),
      observacao: texto(d.txtObservacao),
      recomendacao: texto(d.txtRecomendacao),
      fontes: descricoes(linhas.fontes, d.aepRiscoUuid),
      consequencias: descricoes(linhas.consequencias, d.aepRiscoUuid),
      medidas: descricoes(linhas.medidas, d.aepRiscoUuid),
      severidade: severidade && {
        gradacao: severidade.gradacao,
        descricao: severidade.descricao,
        valor: severidade.valor,
      },
      probabilidade: probabilidade && {
        gradacao: probabilidade.gradacao,
        descricao: probabilidade.descricao,
        valor: probabilidade.valor,
      },
      pontuacao,
      nivel: pontuacao === null ? null : nivelDaPontuacao(pontuacao, linhas.matriz, niveis),
      fotos: anexosDe(d.aepRiscoUuid, 'imagem').map((a) => ({
        nome: perigoPorId.get(d.perigoId)?.descricao ?? `Perigo ${d.perigoId}`,
        caminho: a.caminhoAnexo,
      })),
      // The store names a document by ids only; its original name is not kept.
      documentos: anexosDe(d.aepRiscoUuid, 'pdf').map((a, i) => ({
        nome: `Documento ${i + 1} (PDF)`,
        caminho: a.caminhoAnexo,
      })),
    });
  }

  // Categories and hazards in catalogue order (by id); a hazard of a missing category goes last.
  const ordemCategoria = (perigoId: number): number =>
    perigoPorId.get(perigoId)?.categoriaId ?? Infinity;
  const grupos = new Map<number, PerigoRelatorio[]>();
  for (const p of [...detalhados.values()].sort(
    (a, b) => ordemCategoria(a.perigoId) - ordemCategoria(b.perigoId) || a.perigoId - b.perigoId,
  )) {
    const chave = ordemCategoria(p.perigoId);
    grupos.set(chave, [...(grupos.get(chave) ?? []), p]);
  }
  const categorias = [...grupos].map(([id, perigos]) => ({
    categoria: categoriaPorId.get(id) ?? semCategoria,
    perigos,
  }));

  const responsavel = linhas.responsavel;
  return {
    identificacao: {
      unidade: unidade?.descricao ?? '',
      cnpj: texto(unidade?.cnpj),
      area: linhas.areas.find((a) => a.id === cabecalho.areaId)?.descricao ?? '',
      setor: linhas.setores.find((s) => s.id === cabecalho.setorId)?.descricao ?? '',
      atividade:
        linhas.atividades.find((a) => a.atividadeUuid === cabecalho.atividadeUuid)?.descricao ?? '',
      dataAvaliacao: versao.dataAvaliacao ? format(versao.dataAvaliacao, 'dd/MM/yyyy') : '',
      dataAvaliacaoIso: versao.dataAvaliacao ? format(versao.dataAvaliacao, 'yyyy-MM-dd') : '',
      responsavel: responsavel && {
        nome: texto(responsavel.nome),
        registro: texto(responsavel.registro),
        data: format(responsavel.data, 'dd/MM/yyyy'),
        assinaturaSha256: responsavel.assinaturaSha256,
      },
      versao: versao.versao,
      situacao: situacaoDaVersao(versao.status),
    },
    processo: { descricaoAmbiente: texto(versao.descricaoAmbiente) },
    atividade: {
      descricaoAtividade: texto(cabecalho.descricaoAtividade),
      qtdeFuncionarios: versao.qtdeFuncionarios === null ? '' : String(versao.qtdeFuncionarios),
      turno: texto(versao.turno),
      tempoAtividade: texto(versao.tempoAtividade),
      grupoExposto: texto(linhas.complemento?.grupoExposto),
    },
    criterios: {
      severidades: linhas.severidades.map(({ gradacao, descricao, valor }) => ({
        gradacao,
        descricao: texto(descricao),
        valor,
      })),
      probabilidades: linhas.probabilidades.map(({ gradacao, descricao, valor }) => ({
        gradacao,
        descricao: texto(descricao),
        valor,
      })),
      matriz: [...linhas.matriz]
        .sort((a, b) => a.valorDe - b.valorDe)
        .map((f) => ({
          valorDe: f.valorDe,
          valorAte: f.valorAte,
          nivel: niveis.get(f.riscoId) ?? null,
        })),
      niveis: [...niveis.values()].sort((a, b) => b.ordem - a.ordem),
    },
    categorias,
    perigosSemDetalhe: [...marcados]
      .filter((id) => !detalhados.has(id))
      .sort((a, b) => a - b)
      .map((id) => perigoPorId.get(id)?.descricao ?? `Perigo ${id}`),
    medidasRecomendadas: ordenarMedidas(categorias),
    planoAcao: montarPlanoDeAcao(
      categorias.flatMap((c) =>
        c.perigos.flatMap((p) =>
          p.medidas.map((medida) => ({
            medida,
            perigo: p.perigo,
            nivel: p.nivel,
            pontuacao: p.pontuacao,
            plano: planos.find((l) => l.aepRiscoUuid === riscoDoPerigo.get(p.perigoId) && l.medida === medida) ?? null,
          })),
        ),
      ),
      linhas.hoje ?? new Date(),
    ),
    aet: decisaoAet(linhas.complemento ?? null),
  };
}

/** SHA-256 of a stored file's bytes, or null for a file that is gone. */
export async function digestoDoArquivo(bytes: ArrayBuffer | null): Promise<string | null> {
  return bytes === null ? null : sha256HexDeBytes(new Uint8Array(bytes));
}

/**
 * First 16 hex digits of SHA-256 over the report's data and the digests of the
 * files it shows (photographs by path, the signature under its own key; null
 * when gone): a photograph's path alone would not tell a replaced file apart.
 * JSON.stringify keeps the keys in the order montarDadosRelatorio writes them;
 * the files are sorted by path. Equal data and files give equal text.
 */
export async function resumoDosDados(
  dados: DadosRelatorio,
  arquivos: Readonly<Record<string, string | null>> = {},
): Promise<string> {
  const porCaminho = Object.keys(arquivos)
    .sort()
    .map((caminho) => [caminho, arquivos[caminho] ?? null]);
  const texto = JSON.stringify({ dados, arquivos: porCaminho }, (_chave, valor: unknown) =>
    valor === -Infinity ? null : valor,
  );
  return (await sha256Hex(texto)).slice(0, 16);
}

const letrasSeguras = /[^A-Za-z0-9-]+/g;

/** "AEP_<activity>_<date>.pdf" with the activity folded to letters, digits and "_". */
export function nomeArquivoRelatorio(atividade: string, dataIso: string): string {
  const parte = atividade
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(letrasSeguras, '_')
    .replace(/_+/g, '_')
    .replace(/^[_-]+|[_-]+$/g, '')
    .slice(0, 60)
    .replace(/[_-]+$/, '');
  const data = /^\d{4}-\d{2}-\d{2}$/.test(dataIso) ? dataIso : 'sem-data';
  return `AEP_${parte || 'atividade'}_${data}.pdf`;
}
