import type { AppDatabase } from '../local/app_database';
import type { Dialogs } from '../ui/dialogs';
import type { DiarioSincronizacao } from './diario_sincronizacao';

/** One line of the summary card. */
export interface LinhaResumo {
  readonly tipo: string;
  readonly status: string;
  readonly mensagem: string;
}

/** What the stages of a run need from the screen that runs them. */
export interface AmbienteSincronizacao {
  readonly database: AppDatabase;
  readonly dialogs: Pick<Dialogs, 'confirm'>;
  readonly diario: DiarioSincronizacao;
  log(line: string): void;
  adicionarResumo(linha: LinhaResumo): void;
  /** Fires when the user cancels the run: it stops at the next call. */
  readonly sinal?: AbortSignal;
  /** What the run is doing and how far it got; null when nothing is under way. */
  progresso(texto: string | null): void;
}
