import type { EtapaSincronizacao, ResultadoExecucao } from './desfecho_execucao';
import type { LinhaResumo } from './tipos';

/** What a run tells the screens that follow it, in order. */
export type EventoExecucao =
  | { readonly tipo: 'inicio' }
  | { readonly tipo: 'aviso'; readonly texto: string }
  | { readonly tipo: 'resumo'; readonly linha: LinhaResumo }
  | { readonly tipo: 'progresso'; readonly texto: string | null }
  | { readonly tipo: 'etapa'; readonly etapa: EtapaSincronizacao }
  | { readonly tipo: 'fim'; readonly resultado: ResultadoExecucao };

/**
 * The events of the run under way, kept until the next one starts, so a
 * synchronisation screen opened mid-run shows what that run has done so far
 * and then follows it to its end.
 */
export class PainelExecucao {
  private eventos: EventoExecucao[] = [];
  private emCurso = false;
  private readonly ouvintes = new Set<(evento: EventoExecucao) => void>();

  publicar(evento: EventoExecucao): void {
    if (evento.tipo === 'inicio') {
      this.eventos = [];
      this.emCurso = true;
    }
    this.eventos.push(evento);
    if (evento.tipo === 'fim') this.emCurso = false;
    for (const ouvinte of this.ouvintes) ouvinte(evento);
  }

  /** Follows every later event; a run under way is first told from its start. */
  acompanhar(ouvinte: (evento: EventoExecucao) => void): () => void {
    if (this.emCurso) for (const evento of this.eventos) ouvinte(evento);
    this.ouvintes.add(ouvinte);
    return () => this.ouvintes.delete(ouvinte);
  }
}

export const painelExecucao = new PainelExecucao();
