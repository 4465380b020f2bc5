/*
 * Loads the synchronisation history once and keeps it in memory together with the filter text.
 * Opening calls start, which runs the query; after that, typing changes only filtro, and visiveis
 * works out the matching rows from the full list. The helper functions turn an entry's date,
 * details and status into what a table cell shows.
 */
import { format } from 'date-fns';
import { desc } from 'drizzle-orm';
import type { AppDatabase } from '../../local/app_database';
import { logSincronizacao, type LogSincronizacaoData } from '../../local/tables';
import { Controller } from '../../ui/controller';
import type { Dialogs } from '../../ui/dialogs';
import { errorText } from '../../utils/errors';

export interface LogSincronizacaoState {
  readonly entradas: readonly LogSincronizacaoData[];
  /**
   * Cleared only by a successful load; after a failure it stays true and erro is set beside it.
   */
  readonly carregando: boolean;
  readonly filtro: string;
  readonly erro: string | null;
}

export interface LogSincronizacaoContext {
  readonly database: () => AppDatabase;
  readonly dialogs: Pick<Dialogs, 'inform'>;
  log(line: string): void;
}

export type CorStatus = 'verde' | 'vermelho' | 'cinza';

/** "dd/MM/yyyy HH:mm:ss" in local time. */
export const formatarData = (dataHora: Date): string => format(dataHora, 'dd/MM/yyyy HH:mm:ss');

/** The text up to the first line break, or "-" when there is none. */
export const primeiraLinha = (detalhes: string | null): string => (detalhes === null ? '-' : detalhes.split('\n')[0]!);

/**
 * Any status other than the two known words, null included, gives grey.
 */
export const corDoStatus = (status: string | null): CorStatus =>
  status === 'sucesso' ? 'verde' : status === 'erro' ? 'vermelho' : 'cinza';

/** Shown when the category or the details contain the filter, letter case aside. */
export function filtrarEntradas(
  entradas: readonly LogSincronizacaoData[],
  filtro: string,
): readonly LogSincronizacaoData[] {
  if (filtro === '') return entradas;
  // Both sides are lowered, so "REDE" finds "Falha de rede". The whole details text is searched,
  // so an entry can match on a line that primeiraLinha does not show.
  const procurado = filtro.toLowerCase();
  return entradas.filter(
    (e) =>
      e.categoria.toLowerCase().includes(procurado) ||
      (e.detalhes !== null && e.detalhes.toLowerCase().includes(procurado)),
  );
}

export class LogSincronizacaoScreen extends Controller<LogSincronizacaoState> {
  constructor(private readonly ctx: LogSincronizacaoContext) {
    super({ entradas: [], carregando: true, filtro: '', erro: null });
  }

  start(): void {
    // Not awaited: carregarLogs catches its own failures and reports them through the state.
    void this.carregarLogs();
  }

  /** Every entry, newest first; read once, when the screen opens. */
  async carregarLogs(): Promise<void> {
    try {
      // The id breaks ties, so entries with the same start time still come in a fixed order,
      // highest id first.
      const entradas = await this.ctx
        .database()
        .select()
        .from(logSincronizacao)
        .orderBy(desc(logSincronizacao.dataInicio), desc(logSincronizacao.id));
      this.setState({ entradas, carregando: false });
    } catch (error) {
      this.ctx.log(`❌ Erro ao carregar o histórico de sincronização: ${errorText(error)}`);
      this.setState({ erro: `Erro ao carregar o histórico: ${errorText(error)}` });
    }
  }

  setFiltro(filtro: string): void {
    this.setState({ filtro });
  }

  /**
   * Computed from the full list at each call, so shortening the filter brings rows back without a
   * new query.
   */
  visiveis(): readonly LogSincronizacaoData[] {
    return filtrarEntradas(this.state.entradas, this.state.filtro);
  }

  async abrirDetalhes(entrada: LogSincronizacaoData): Promise<void> {
    await this.ctx.dialogs.inform({
      title: 'Detalhes da Sincronização',
      text: entrada.detalhes ?? '-',
      closeLabel: 'Fechar',
    });
  }
}
