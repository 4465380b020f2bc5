import { format } from 'date-fns';
import type { AppDatabase } from '../local/app_database';
import type { FileStore } from '../platform/types';
import {
  digestoDoArquivo,
  montarDadosRelatorio,
  nomeArquivoRelatorio,
  resumoDosDados,
} from './dados_relatorio';
import { assinaturaRegistrada } from './autoria';
import { lerLinhasRelatorio } from './leitura_relatorio';
import type { RenderizarPdf } from './renderizador';

/** Key of the printed signature among the digested files: it has no path of its own. */
const idArquivoAssinatura = 'assinatura';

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

const paraBuffer = (bytes: Uint8Array): ArrayBuffer =>
  bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;

/** The stored file's bytes as their own buffer, or null when it is gone or unreadable. */
async function lerSeExiste(
  files: RelatorioContext['files'],
  caminho: string,
): Promise<ArrayBuffer | null> {
  try {
    if (!(await files.exists(caminho))) return null;
    return paraBuffer(await files.readFile(caminho));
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
  const agora = ctx.agora();
  const sha256 = dados.identificacao.responsavel?.assinaturaSha256 ?? null;
  // All at once: the reads wait on storage, not on this thread; the bytes go to the worker anyway.
  const caminhos = dados.categorias.flatMap((c) =>
    c.perigos.flatMap((p) => p.fotos.map((f) => f.caminho)),
  );
  const [png, ...lidas] = await Promise.all([
    sha256 === null ? null : assinaturaRegistrada(ctx.database, sha256, ctx.files),
    ...caminhos.map((caminho) => lerSeExiste(ctx.files, caminho)),
  ]);
  const assinatura = png ? paraBuffer(png) : null;
  const fotos = Object.fromEntries(caminhos.map((caminho, i) => [caminho, lidas[i] ?? null]));
  const lidos: [string, ArrayBuffer | null][] = Object.entries(fotos);
  if (sha256 !== null) lidos.push([idArquivoAssinatura, assinatura]);
  const digestos = await Promise.all(
    lidos.map(async ([c, b]) => [c, await digestoDoArquivo(b)] as const),
  );
  const resumo = await resumoDosDados(dados, Object.fromEntries(digestos));
  const pdf = await ctx.renderizar(
    { dados, resumo, geradoEm: format(agora, 'dd/MM/yyyy HH:mm'), fotos, assinatura },
    (perigo, total) => ctx.aoDetalharPerigo(perigo, total),
  );
  const data = dados.identificacao.dataAvaliacaoIso || format(agora, 'yyyy-MM-dd');
  return { nome: nomeArquivoRelatorio(dados.identificacao.atividade, data), pdf, resumo };
}
