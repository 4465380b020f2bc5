import { format } from 'date-fns';
import type { AppDatabase } from '../local/app_database';
import type { FileStore } from '../platform/types';
import { montarDadosRelatorio, nomeArquivoRelatorio, resumoDosDados } from './dados_relatorio';
import { lerLinhasRelatorio } from './leitura_relatorio';
import type { RenderizarPdf } from './renderizador';

export interface RelatorioContext {
  readonly database: AppDatabase;
  readonly files: Pick<FileStore, 'exists' | 'readFile'>;
  readonly renderizar: RenderizarPdf;
  readonly agora: () => Date;
  aoDetalharPerigo(perigo: number, total: number): void;
}

export interface RelatorioGerado {
  readonly nome: string;
  readonly pdf: Uint8Array;
  readonly resumo: string;
}

/** The stored file's bytes as their own buffer, or null when it is gone or unreadable. */
async function lerSeExiste(
  files: RelatorioContext['files'],
  caminho: string,
): Promise<ArrayBuffer | null> {
  try {
    if (!(await files.exists(caminho))) return null;
    const bytes = await files.readFile(caminho);
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  } catch {
    return null;
  }
}

/** Makes the report of one assessment from the local database and files; writes nothing. */
export async function gerarRelatorio(
  ctx: RelatorioContext,
  aepCabecalhoUuid: string,
): Promise<RelatorioGerado> {
  const dados = montarDadosRelatorio(await lerLinhasRelatorio(ctx.database, aepCabecalhoUuid));
  const resumo = await resumoDosDados(dados);
  const agora = ctx.agora();
  const fotos: Record<string, ArrayBuffer | null> = {};
  for (const foto of dados.categorias.flatMap((c) => c.perigos.flatMap((p) => p.fotos))) {
    fotos[foto.caminho] = await lerSeExiste(ctx.files, foto.caminho);
  }
  const assinatura = dados.assinatura
    ? await lerSeExiste(ctx.files, dados.assinatura.caminho)
    : null;
  const pdf = await ctx.renderizar(
    { dados, resumo, geradoEm: format(agora, 'dd/MM/yyyy HH:mm'), fotos, assinatura },
    (perigo, total) => ctx.aoDetalharPerigo(perigo, total),
  );
  const data = dados.identificacao.dataAvaliacaoIso || format(agora, 'yyyy-MM-dd');
  return { nome: nomeArquivoRelatorio(dados.identificacao.atividade, data), pdf, resumo };
}
