import type { DadosRelatorio } from '../dados_relatorio';

/** What the report worker needs: the data, its digest and the stored files' bytes. */
export interface PedidoRelatorio {
  readonly dados: DadosRelatorio;
  readonly resumo: string;
  /** "dd/MM/yyyy HH:mm", fixed by the caller so every page shows the same moment. */
  readonly geradoEm: string;
  /** The bytes of each photograph by its path; null when the file is gone. */
  readonly fotos: Readonly<Record<string, ArrayBuffer | null>>;
  readonly assinatura: ArrayBuffer | null;
}

export type MensagemDoWorker =
  | { readonly tipo: 'progresso'; readonly perigo: number; readonly total: number }
  | { readonly tipo: 'pronto'; readonly pdf: ArrayBuffer }
  | { readonly tipo: 'falha'; readonly mensagem: string };
