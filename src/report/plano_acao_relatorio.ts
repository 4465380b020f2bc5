import { format, startOfDay } from 'date-fns';
import { motivosAet } from '../action_plan/motivos_aet';
import type { NivelRisco } from './dados_relatorio';

/** A plan row as read for the report: its detail, its measure's text and what was planned. */
export interface PlanoLido {
  readonly aepRiscoUuid: string;
  readonly medida: string;
  readonly responsavel: string;
  readonly prazo: Date | null;
  readonly situacao: string;
  readonly jaImplantada: boolean;
  readonly acompanhamento: string;
}

/** The assessment's complement as read for the report; null when none was recorded. */
export interface ComplementoLido {
  readonly grupoExposto: string;
  readonly aetNecessaria: boolean | null;
  readonly aetAvaliacaoDetalhada: boolean;
  readonly aetMedidasInsuficientes: boolean;
  readonly aetIndicacaoPcmso: boolean;
  readonly aetAcidenteDoenca: boolean;
  readonly aetJustificativa: string;
}

/** One measure of one detailed hazard, with its plan when one was recorded. */
export interface MedidaDoPerigo {
  readonly medida: string;
  readonly perigo: string;
  readonly nivel: NivelRisco | null;
  readonly pontuacao: number | null;
  readonly plano: PlanoLido | null;
}

export interface LinhaPlanoAcao {
  readonly medida: string;
  /** The hazards sharing this measure with the same plan, in hazard order. */
  readonly perigos: readonly string[];
  /** The worst level among them. */
  readonly nivel: NivelRisco | null;
  readonly pontuacao: number | null;
  /** An existing control rather than a proposal. */
  readonly existente: boolean;
  readonly responsavel: string;
  /** dd/MM/yyyy, or empty. */
  readonly prazo: string;
  readonly situacao: string;
  readonly acompanhamento: string;
  /** The deadline passed before the report's day and the action is not done. */
  readonly atrasado: boolean;
}

export interface DecisaoAet {
  readonly necessaria: boolean | null;
  readonly motivos: readonly string[];
  readonly justificativa: string;
}

const situacaoSemPlano = 'Planejada';
const concluida = 'Concluída';

/** The same measure (capitals and surrounding blanks aside) with the same plan is one line. */
const chaveDoPlano = (m: MedidaDoPerigo): string =>
  JSON.stringify([
    m.medida.trim().toLocaleLowerCase('pt-BR'),
    m.plano?.responsavel ?? '',
    m.plano?.prazo?.getTime() ?? null,
    m.plano?.situacao ?? situacaoSemPlano,
    m.plano?.jaImplantada ?? false,
    m.plano?.acompanhamento ?? '',
  ]);

const ordemDoNivel = (n: NivelRisco | null): number => n?.ordem ?? -Infinity;

/**
 * The action plan: one line per measure and plan, naming every hazard it
 * answers; worst level first, then highest score, then the nearest deadline.
 * A deadline before `hoje` is overdue unless the action is done.
 */
export function montarPlanoDeAcao(entradas: readonly MedidaDoPerigo[], hoje: Date): LinhaPlanoAcao[] {
  // Worst hazard first, so each line names its hazards in that order (the sort is stable).
  const medidas = [...entradas].sort(
    (a, b) => ordemDoNivel(b.nivel) - ordemDoNivel(a.nivel) || (b.pontuacao ?? -Infinity) - (a.pontuacao ?? -Infinity),
  );
  const grupos = new Map<string, { base: MedidaDoPerigo; perigos: string[]; nivel: NivelRisco | null; pontuacao: number | null }>();
  for (const m of medidas) {
    const chave = chaveDoPlano(m);
    const grupo = grupos.get(chave);
    if (!grupo) {
      grupos.set(chave, { base: m, perigos: [m.perigo], nivel: m.nivel, pontuacao: m.pontuacao });
      continue;
    }
    if (!grupo.perigos.includes(m.perigo)) grupo.perigos.push(m.perigo);
    if (ordemDoNivel(m.nivel) > ordemDoNivel(grupo.nivel)) grupo.nivel = m.nivel;
    grupo.pontuacao = Math.max(grupo.pontuacao ?? -Infinity, m.pontuacao ?? -Infinity);
    if (grupo.pontuacao === -Infinity) grupo.pontuacao = null;
  }
  const inicioDoDia = startOfDay(hoje).getTime();
  const linhas = [...grupos.values()].map(({ base, perigos, nivel, pontuacao }) => {
    const plano = base.plano;
    const situacao = plano?.situacao ?? situacaoSemPlano;
    return {
      linha: {
        medida: base.medida.trim(),
        perigos,
        nivel,
        pontuacao,
        existente: plano?.jaImplantada ?? false,
        responsavel: plano?.responsavel ?? '',
        prazo: plano?.prazo ? format(plano.prazo, 'dd/MM/yyyy') : '',
        situacao,
        acompanhamento: plano?.acompanhamento ?? '',
        atrasado: plano?.prazo != null && plano.prazo.getTime() < inicioDoDia && situacao !== concluida,
      },
      prazo: plano?.prazo?.getTime() ?? Infinity,
    };
  });
  // Array.prototype.sort is stable: equal keys keep the hazards' order.
  return linhas
    .sort(
      (a, b) =>
        ordemDoNivel(b.linha.nivel) - ordemDoNivel(a.linha.nivel) ||
        (b.linha.pontuacao ?? -Infinity) - (a.linha.pontuacao ?? -Infinity) ||
        a.prazo - b.prazo,
    )
    .map((l) => l.linha);
}

export function decisaoAet(c: ComplementoLido | null): DecisaoAet {
  if (!c) return { necessaria: null, motivos: [], justificativa: '' };
  return {
    necessaria: c.aetNecessaria,
    motivos: motivosAet.filter((m) => c[m.campo]).map((m) => m.texto),
    justificativa: c.aetJustificativa.trim(),
  };
}
