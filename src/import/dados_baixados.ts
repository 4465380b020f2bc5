import type { RowBatch } from '../local/app_database';
import { insertGroups } from '../local/insert_groups';
import type { FonteImportacao } from './fonte_importacao';
import { DadosEmpresaInvalidos } from './item_reader';
import { PlanoImportacao } from './plano_importacao';

/** The rows of one batch of a list as statements, with how far the list has gone. */
export interface LoteGravavel {
  readonly nome: string;
  readonly total: number;
  readonly feitos: number;
  readonly grupos: readonly RowBatch[];
}

/** An import's plan as the write phase takes it, wherever it is worked out. */
export interface PlanoGravavel {
  /** Reads and checks the whole download; nothing is written before it succeeds. */
  conferir(): Promise<void>;
  lotes(): AsyncIterable<LoteGravavel>;
  /** Ends whatever works the plan out; idempotent. */
  fechar(): void;
}

/** A download ready to import. */
export class DadosBaixados {
  constructor(
    readonly success: unknown,
    readonly plano: PlanoGravavel,
    /** Size of the body. */
    readonly bytes: number,
  ) {}
}

// A body cut short is as unusable as a malformed one.
export const corpoInvalido = () => new DadosEmpresaInvalidos('a resposta do servidor não é um JSON válido.');

/** The body's bytes, read at once (one buffer, no chunks left behind). */
export async function bytesDoCorpo(blob: Blob): Promise<Uint8Array> {
  try {
    return new Uint8Array(await blob.arrayBuffer());
  } catch {
    throw corpoInvalido();
  }
}

/** The plan worked out on the calling thread. */
export function planoNestaThread(fonte: FonteImportacao): PlanoGravavel {
  const plano = new PlanoImportacao(fonte);
  return {
    conferir: () => plano.conferir(),
    async *lotes() {
      for await (const lote of plano.lotes()) {
        yield { nome: lote.nome, total: lote.total, feitos: lote.feitos, grupos: insertGroups(lote.table, lote.rows) };
      }
    },
    fechar: () => undefined,
  };
}
