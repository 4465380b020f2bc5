import type { AppDatabase } from '../../local/app_database';
import { Controller } from '../../ui/controller';
import type { Dialogs } from '../../ui/dialogs';
import type { Navigator } from '../../ui/routes';
import { errorText } from '../../utils/errors';
import { syncRun } from '../../utils/sync_run';
import { DiarioSincronizacao } from './diario_sincronizacao';
import { executarEtapas } from './etapas_sincronizacao';
import type { LinhaResumo } from './tipos';

export type { LinhaResumo } from './tipos';

export interface SyncState {
  readonly aviso: string | null;
  /** Every run's rows, in order; never cleared while the screen lives. */
  readonly resumo: readonly LinhaResumo[];
  /** A run (of this screen or one left earlier) is under way. */
  readonly emAndamento: boolean;
  readonly progresso: string | null;
}

export interface SyncContext {
  readonly database: () => AppDatabase;
  readonly navigator: Pick<Navigator, 'push' | 'pop'>;
  readonly dialogs: Pick<Dialogs, 'prompt' | 'confirm'>;
  /** Runs the function once after the delay. */
  readonly setTimer: (ms: number, fn: () => void) => void;
  log(line: string): void;
}

export const duracaoAviso = 3000;

export class SyncScreen extends Controller<SyncState> {
  private mostrada = true;
  private desinscrever: (() => void) | undefined;

  constructor(private readonly ctx: SyncContext) {
    super({ aviso: null, resumo: [], emAndamento: syncRun.running, progresso: null });
  }

  /** While shown, follows runs started anywhere, so "Sincronizar" stays off during one. */
  start(): void {
    this.mostrada = true;
    this.desinscrever ??= syncRun.subscribe(() => this.setState({ emAndamento: syncRun.running }));
    this.setState({ emAndamento: syncRun.running });
  }

  dispose(): void {
    this.mostrada = false;
    this.desinscrever?.();
    this.desinscrever = undefined;
  }

  /** Each notice clears itself after 3 s, whatever notice is shown by then. */
  mostrarMensagemRodape(textoAviso: string): void {
    this.setState({ aviso: textoAviso });
    this.ctx.setTimer(duracaoAviso, () => {
      if (this.mostrada) this.setState({ aviso: null });
    });
  }

  async solicitarSenha(): Promise<string | null> {
    return this.ctx.dialogs.prompt({
      title: 'Digite sua senha',
      label: 'Senha',
      obscure: true,
      cancelLabel: 'Cancelar',
      confirmLabel: 'Confirmar',
    });
  }

  /** The app bar's back arrow: the list reloads. A run under way goes on. */
  voltar(): void {
    this.ctx.navigator.pop(true);
  }

  async abrirHistorico(): Promise<void> {
    await this.ctx.navigator.push('logSincronizacao', undefined);
  }

  /** One press, one run; a press while any run is under way does nothing. */
  async executarSincronizacao(): Promise<void> {
    await syncRun.start(() => this.execucao());
  }

  private adicionarResumo(linha: LinhaResumo): void {
    this.setState({ resumo: [...this.state.resumo, linha] });
  }

  private async execucao(): Promise<void> {
    const database = this.ctx.database();
    const diario = new DiarioSincronizacao(database, (line) => this.ctx.log(line));
    try {
      await executarEtapas(
        {
          mostrarMensagemRodape: (texto) => this.mostrarMensagemRodape(texto),
          solicitarSenha: () => this.solicitarSenha(),
          dialogs: this.ctx.dialogs,
          log: (line) => this.ctx.log(line),
          adicionarResumo: (linha) => this.adicionarResumo(linha),
          progresso: (texto) => this.setState({ progresso: texto }),
        },
        database,
        diario,
      );
    } catch (error) {
      this.ctx.log(`❌ Erro ao sincronizar dados: ${errorText(error)}`);
      this.mostrarMensagemRodape('❌ Erro ao sincronizar dados.');
    } finally {
      this.setState({ progresso: null });
      await diario
        .descarregar()
        .catch((falha: unknown) => this.ctx.log(`⚠️ Erro ao registrar no histórico: ${errorText(falha)}`));
    }
  }
}
