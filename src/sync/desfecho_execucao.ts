import { errorText, isStorageFull } from '../utils/errors';
import { PrazoEsgotado } from '../utils/prazos';
import { RecusaDoServidor } from './envio_aep';

/** The steps of a run, as the step indicator names them. */
export const etapasSincronizacao = ['Senha', 'Login', 'Tabelas', 'Cadastros', 'AEPs', 'Anexos'] as const;
export type EtapaSincronizacao = (typeof etapasSincronizacao)[number];

export type StatusExecucao = 'sucesso' | 'aviso' | 'erro';

/** What the screen keeps of a run once it ended: its last notice and why. */
export interface ResultadoExecucao {
  readonly status: StatusExecucao;
  readonly texto: string;
  /** Plain words for what went wrong or stayed behind; empty on a clean run. */
  readonly causas: readonly string[];
}

export const causaSemInternet = 'Sem internet';
export const causaSenhaIncorreta = 'Senha incorreta';
export const causaSemResposta = 'O servidor não respondeu a tempo';

/** The sign-in's own message, as a cause. */
export function causaDoLogin(motivo: string): string {
  if (motivo === '') return 'O servidor não confirmou o login';
  if (motivo === 'Sem conexão com a internet.') return causaSemInternet;
  if (motivo === 'Erro ao interpretar resposta do servidor.') return 'Resposta do servidor ilegível no login';
  return `O servidor recusou o login: ${motivo}`;
}

// Browsers say "Failed to fetch", Node "fetch failed": the request never got an answer.
const semConexao = (error: unknown): boolean => error instanceof TypeError && /fetch/i.test(error.message);

/** An error that ended a run, in plain words. */
export function causaDoErro(error: unknown): string {
  if (error instanceof PrazoEsgotado) return causaSemResposta;
  if (isStorageFull(error)) return 'Sem espaço de armazenamento no aparelho';
  if (semConexao(error)) return 'Sem conexão com o servidor';
  if (error instanceof Error && error.message === 'Erro ao sincronizar cadastros básicos') {
    return 'O servidor recusou os cadastros criados em campo';
  }
  return errorText(error);
}

/** An assessment the device itself holds back: the service never saw it. */
export class AepRetida extends Error {
  override readonly name = 'AepRetida';
}

/** Why one assessment did not go, as the summary of the run tells it. */
export function causaDaAep(id: number, error: unknown): string {
  if (error instanceof AepRetida) return `AEP ${id} não enviada: ${error.message}`;
  if (isStorageFull(error)) return `AEP ${id} não gravada: sem espaço de armazenamento no aparelho`;
  if (error instanceof PrazoEsgotado) return `${causaSemResposta} ao receber a AEP ${id}`;
  if (semConexao(error)) return `Sem conexão com o servidor ao enviar a AEP ${id}`;
  const texto = errorText(error).replace(/\s*\n\s*/g, ' ');
  return error instanceof RecusaDoServidor ? `O servidor recusou a AEP ${id}: ${texto}` : `AEP ${id} não sincronizada: ${texto}`;
}
