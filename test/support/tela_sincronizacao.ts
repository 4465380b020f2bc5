import { db } from '../../src/local/db_instance';
import { SyncScreen } from '../../src/screens/SyncScreen/SyncScreen';
import type { ConfirmOptions, PromptOptions } from '../../src/ui/dialogs';

export interface TelaSincronizacao {
  readonly screen: SyncScreen;
  /** Every notice shown, in order. */
  readonly avisos: string[];
  /** The notice timers started, in order; a test fires them by hand. */
  readonly timers: (() => void)[];
  /** Their delays in milliseconds. */
  readonly atrasos: number[];
  readonly perguntas: ConfirmOptions[];
  readonly senhasPedidas: PromptOptions[];
  readonly navegacao: { name: string; result?: unknown }[];
  executar(): Promise<void>;
}

/**
 * The synchronisation screen with a scripted shell: the password dialog
 * answers `senha`, the choice dialogs answer from `escolhas` (then dismissed).
 */
export function telaSincronizacao(
  senha: string | null,
  log: (line: string) => void,
  escolhas: (boolean | null)[] = [],
): TelaSincronizacao {
  const avisos: string[] = [];
  const timers: (() => void)[] = [];
  const atrasos: number[] = [];
  const perguntas: ConfirmOptions[] = [];
  const senhasPedidas: PromptOptions[] = [];
  const navegacao: { name: string; result?: unknown }[] = [];
  const screen = new SyncScreen({
    database: db,
    navigator: {
      push: async (name) => {
        navegacao.push({ name });
        return undefined;
      },
      pop: (result) => navegacao.push({ name: 'pop', result }),
    },
    dialogs: {
      prompt: async (options) => {
        senhasPedidas.push(options);
        return senha;
      },
      confirm: async (options) => {
        perguntas.push(options);
        return escolhas.shift() ?? null;
      },
    },
    setTimer: (ms, fn) => {
      atrasos.push(ms);
      timers.push(fn);
    },
    log,
  });
  screen.start();
  screen.subscribe(() => {
    const aviso = screen.state.aviso;
    if (aviso !== null && aviso !== avisos.at(-1)) avisos.push(aviso);
  });
  return { screen, avisos, timers, atrasos, perguntas, senhasPedidas, navegacao, executar: () => screen.executarSincronizacao() };
}
