import type { InferInsertModel } from 'drizzle-orm';
import type { AppDatabase } from '../local/app_database';
import { logSincronizacao } from '../local/tables/index';
import { errorText } from '../utils/errors';

export type TipoLog = 'envio' | 'recebimento';
/** Sent, failed, or not sent with nothing failing (the history shows the last grey). */
export type StatusLog = 'sucesso' | 'erro' | 'não enviado';

export interface ResultadoEtapa<T> {
  readonly valor: T;
  readonly status: StatusLog;
  readonly detalhes: string;
}

/**
 * Writes the run's own entries into the synchronisation log, one per stage,
 * so the history screen tells what the last run did. Details hold counts or
 * error texts only, never a credential. Entries wait in memory and go in one
 * insert when a stage ends: a row inserted alone grows the file each time,
 * which costs more than the upload it describes.
 */
export class DiarioSincronizacao {
  private aguardando: InferInsertModel<typeof logSincronizacao>[] = [];

  constructor(
    private readonly database: AppDatabase,
    private readonly log: (line: string) => void,
    private readonly agora: () => Date = () => new Date(),
  ) {}

  registrar(categoria: string, tipo: TipoLog, inicio: Date, status: StatusLog, detalhes: string): void {
    this.aguardando.push({ categoria, tipo, dataInicio: inicio, dataFim: this.agora(), status, detalhes });
  }

  /** Writes the entries still in memory. */
  async descarregar(): Promise<void> {
    if (this.aguardando.length === 0) return;
    const entradas = this.aguardando;
    this.aguardando = [];
    await this.database.insertMany(logSincronizacao, entradas);
  }

  /** Runs one stage and records its outcome; a thrown error is recorded, then goes on up. */
  async etapa<T>(
    categoria: string,
    tipo: TipoLog,
    trabalho: () => Promise<ResultadoEtapa<T>>,
  ): Promise<T> {
    const inicio = this.agora();
    let resultado: ResultadoEtapa<T>;
    try {
      resultado = await trabalho();
    } catch (error) {
      this.registrar(categoria, tipo, inicio, 'erro', errorText(error));
      // The stage's own error is what the run reports; a failed entry is only told.
      await this.descarregar().catch((falha: unknown) =>
        this.log(`⚠️ Erro ao registrar no histórico: ${errorText(falha)}`),
      );
      throw error;
    }
    this.registrar(categoria, tipo, inicio, resultado.status, resultado.detalhes);
    await this.descarregar();
    return resultado.valor;
  }
}
