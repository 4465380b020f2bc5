import type { EtapaSincronizacao, ResultadoExecucao } from '../../sync/desfecho_execucao';
import type { LinhaResumo } from '../../sync/tipos';

/** What a run tells the screens that follow it, in order. */
export type EventoExecucao =
  | { readonly tipo: 'inicio'; readonly hora: Date }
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
  private eventos: { readonly numero: number; readonly evento: EventoExecucao }[] = [];
  private emCurso = false;
  private proximoNumero = 1;
  private readonly ouvintes = new Set<(evento: EventoExecucao, numero: number) => void>();

  publicar(evento: EventoExecucao): void {
    if (evento.tipo === 'inicio') {
      this.eventos = [];
      this.emCurso = true;
    }
    const numero = this.proximoNumero++;
    this.eventos.push({ numero, evento });
    if (evento.tipo === 'fim') this.emCurso = false;
    for (const ouvinte of this.ouvintes) ouvinte(evento, numero);
  }

  /**
   * Follows every later event; a run under way is first told from its start.
   * Each event comes with its number, so a screen that follows again (it was
   * hidden and shown) can skip what it already applied.
   */
  acompanhar(ouvinte: (evento: EventoExecucao, numero: number) => void): () => void {
    if (this.emCurso) for (const { evento, numero } of this.eventos) ouvinte(evento, numero);
    this.ouvintes.add(ouvinte);
    return () => this.ouvintes.delete(ouvinte);
  }
}

export const painelExecucao = new PainelExecucao();
