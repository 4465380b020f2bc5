import type { AppDatabase } from '../../local/app_database';
import { Controller } from '../../ui/controller';
import type { Dialogs } from '../../ui/dialogs';
import type { Navigator } from '../../ui/routes';
import { detalheTecnico, errorText, isStorageFull, mensagemSemEspaco } from '../../utils/errors';
import { format } from 'date-fns';
import { SincronizacaoCancelada } from '../../utils/prazos';
import { syncRun } from '../../sync/sync_run';
import { causaDoErro, type EtapaSincronizacao, type ResultadoExecucao } from '../../sync/desfecho_execucao';
import { DiarioSincronizacao } from '../../sync/diario_sincronizacao';
import { executarEtapas } from '../../sync/etapas_sincronizacao';
import { painelExecucao, type EventoExecucao } from './painel_execucao';
import type { LinhaResumo } from '../../sync/tipos';

export type { LinhaResumo } from '../../sync/tipos';

export interface SyncState {
  readonly aviso: string | null;
  /** Every run's rows, in order; never cleared while the screen lives. */
  readonly resumo: readonly LinhaResumo[];
  /** Where a later run's rows begin in `resumo`, and when it started: the rows above are an earlier run's. */
  readonly separadores: readonly SeparadorResumo[];
  /** A run (of this screen or one left earlier) is under way. */
  readonly emAndamento: boolean;
  /** "Cancelar" was pressed; the run stops at its next call. */
  readonly cancelando: boolean;
  readonly progresso: string | null;
  /** The step of the run under way; null when none is. */
  readonly etapa: EtapaSincronizacao | null;
  /** How the last run this screen followed ended; shown until the next run. */
  readonly resultado: ResultadoExecucao | null;
}

export interface SeparadorResumo {
  readonly indice: number;
  /** "dd/MM/yyyy HH:mm:ss" of the run's start. */
  readonly inicio: string;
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

const formatarData = (data: Date): string => format(data, 'dd/MM/yyyy HH:mm:ss');

const resultadoCancelado: ResultadoExecucao = {
  status: 'aviso',
  texto: '⚠️ Sincronização cancelada.',
  causas: ['Cancelada pelo usuário; o que já foi enviado está marcado, o resto será enviado na próxima sincronização'],
};

export class SyncScreen extends Controller<SyncState> {
  private mostrada = true;
  private desinscrever: (() => void)[] = [];
  /** Number of the last run event applied here. */
  private ultimoEvento = 0;

  constructor(private readonly ctx: SyncContext) {
    super({
      aviso: null,
      resumo: [],
      separadores: [],
      emAndamento: syncRun.running,
      cancelando: syncRun.cancelling,
      progresso: null,
      etapa: null,
      resultado: null,
    });
  }

  /**
   * While shown, follows runs started anywhere, so "Sincronizar" stays off
   * during one; a run already under way is shown from its start.
   */
  start(): void {
    this.mostrada = true;
    if (this.desinscrever.length === 0) {
      const seguirGuarda = () => this.setState({ emAndamento: syncRun.running, cancelando: syncRun.cancelling });
      this.desinscrever.push(syncRun.subscribe(seguirGuarda));
      this.desinscrever.push(
        painelExecucao.acompanhar((evento, numero) => {
          if (numero <= this.ultimoEvento) return;
          this.ultimoEvento = numero;
          this.aplicar(evento);
        }),
      );
    }
    this.setState({ emAndamento: syncRun.running, cancelando: syncRun.cancelling });
  }

  dispose(): void {
    this.mostrada = false;
    for (const desinscrever of this.desinscrever) desinscrever();
    this.desinscrever = [];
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
    await syncRun.start((sinal) => this.execucao(sinal));
  }

  /** Stops the run under way at its next call; what was acknowledged stays. */
  cancelar(): void {
    syncRun.cancel();
  }

  private aplicar(evento: EventoExecucao): void {
    switch (evento.tipo) {
      case 'inicio': {
        // The previous run's notice goes; its summary rows stay under a separator with this run's time.
        const { resumo, separadores } = this.state;
        this.setState({
          resultado: null,
          aviso: null,
          etapa: null,
          progresso: null,
          separadores:
            resumo.length === 0 ? separadores : [...separadores, { indice: resumo.length, inicio: formatarData(evento.hora) }],
        });
        return;
      }
      case 'aviso':
        this.mostrarMensagemRodape(evento.texto);
        return;
      case 'resumo':
        this.setState({ resumo: [...this.state.resumo, evento.linha] });
        return;
      case 'progresso':
        this.setState({ progresso: evento.texto });
        return;
      case 'etapa':
        this.setState({ etapa: evento.etapa });
        return;
      case 'fim':
        this.setState({ resultado: evento.resultado, etapa: null, progresso: null });
        return;
    }
  }

  private async execucao(sinal: AbortSignal): Promise<void> {
    const publicar = (evento: EventoExecucao) => painelExecucao.publicar(evento);
    const database = this.ctx.database();
    const diario = new DiarioSincronizacao(database, (line) => this.ctx.log(line));
    let resultado: ResultadoExecucao | undefined;
    const concluir = (r: ResultadoExecucao) => {
      resultado = r;
      publicar({ tipo: 'aviso', texto: r.texto });
    };
    publicar({ tipo: 'inicio', hora: new Date() });
    try {
      await executarEtapas(
        {
          mostrarMensagemRodape: (texto) => publicar({ tipo: 'aviso', texto }),
          solicitarSenha: () => this.solicitarSenha(),
          etapa: (etapa) => publicar({ tipo: 'etapa', etapa }),
          concluir,
          dialogs: this.ctx.dialogs,
          log: (line) => this.ctx.log(line),
          adicionarResumo: (linha) => publicar({ tipo: 'resumo', linha }),
          progresso: (texto) => publicar({ tipo: 'progresso', texto }),
        },
        database,
        diario,
        sinal,
      );
    } catch (error) {
      if (error instanceof SincronizacaoCancelada) {
        this.ctx.log('⚠️ Sincronização cancelada pelo usuário.');
        concluir(resultadoCancelado);
      } else {
        const detalhe = detalheTecnico(error);
        this.ctx.log(`❌ Erro ao sincronizar dados: ${errorText(error)}${detalhe ? `\nDetalhe: ${detalhe}` : ''}`);
        // Nothing more could be written (nor marked): the device must be given room first.
        const texto = isStorageFull(error) ? `❌ ${mensagemSemEspaco}` : '❌ Erro ao sincronizar dados.';
        concluir({ status: 'erro', texto, causas: [causaDoErro(error)] });
      }
    } finally {
      await diario
        .descarregar()
        .catch((falha: unknown) => this.ctx.log(`⚠️ Erro ao registrar no histórico: ${errorText(falha)}`));
      publicar({ tipo: 'fim', resultado: resultado ?? { status: 'erro', texto: '❌ Erro ao sincronizar dados.', causas: [] } });
    }
  }
}

/** A sentence without its leading emoji and final full stop, for comparing. */
const nucleo = (texto: string): string =>
  texto
    .replace(/^[^\p{L}\p{N}]+/u, '')
    .replace(/[.\s]+$/u, '')
    .toLocaleLowerCase('pt-BR');

/** The causes that say more than the ending's own text: one failure, one message. */
export function causasProprias(resultado: ResultadoExecucao): readonly string[] {
  return resultado.causas.filter((c) => nucleo(c) !== nucleo(resultado.texto));
}

/** The notice box, unless the summary card already says the same. */
export function avisoVisivel(state: Pick<SyncState, 'aviso' | 'resultado' | 'emAndamento'>): string | null {
  const { aviso, resultado, emAndamento } = state;
  if (aviso === null) return null;
  return resultado !== null && !emAndamento && nucleo(resultado.texto) === nucleo(aviso) ? null : aviso;
}
