/*
 * Runs the report action from start to finish: it builds the PDF, logs the result, asks for a tap
 * where sharing needs one, then shares or downloads the file. What it needs from outside comes in
 * through the context. Errors from building and from sharing are caught separately, each with its
 * own log line and message, and end in false instead of a rejection.
 */
import type { AppDatabase } from '../local/app_database';
import type { FileSharer } from '../platform/file_sharer';
import type { FileStore } from '../platform/types';
import type { Dialogs } from '../ui/dialogs';
import type { ShowMessage } from '../ui/messages';
import { errorText } from '../utils/errors';
import { gerarRelatorio } from './gerar_relatorio';
import type { RenderizarPdf } from './renderizador';
import { textos } from './textos';

export interface AcaoRelatorioContext {
  /**
   * A function, called inside the try below, so a database that fails to open is reported like any
   * other failure to build the report.
   */
  readonly database: () => AppDatabase;
  readonly files: Pick<FileStore, 'exists' | 'readFile'>;
  readonly sharer: FileSharer;
  readonly renderizar: RenderizarPdf;
  readonly agora: () => Date;
  readonly dialogs: Pick<Dialogs, 'progress' | 'confirm'>;
  readonly showMessage: ShowMessage;
  log(line: string): void;
}

/**
 * "Relatório": makes the assessment's PDF under a progress dialog and shares it.
 * Only reads the database; a failure shows one message and leaves everything as it was.
 */
export async function gerarECompartilharRelatorio(
  ctx: AcaoRelatorioContext,
  aepCabecalhoUuid: string,
): Promise<boolean> {
  const progresso = ctx.dialogs.progress('Gerando relatório...');
  let relatorio;
  try {
    relatorio = await gerarRelatorio(
      {
        database: ctx.database(),
        files: ctx.files,
        renderizar: ctx.renderizar,
        agora: ctx.agora,
        aoDetalharPerigo: (perigo, total) => progresso.update(textos.progresso(perigo, total)),
      },
      aepCabecalhoUuid,
    );
  } catch (error) {
    ctx.log(`❌ Erro ao gerar relatório: ${errorText(error)}`);
    ctx.showMessage(textos.falha, { kind: 'error' });
    return false;
  } finally {
    // Closed on success and failure alike, and before the share question can open.
    progresso.close();
  }
  ctx.log(
    `✅ Relatório gerado: ${relatorio.nome} (${relatorio.pdf.byteLength} bytes, código ${relatorio.resumo})`,
  );
  const arquivo = { name: relatorio.nome, bytes: relatorio.pdf, type: 'application/pdf' };
  // Building the report can outlast the user activation that the browser's share sheet requires;
  // the tap on the confirm button supplies a new one.
  if (ctx.sharer.needsTap(arquivo)) {
    const compartilhar = await ctx.dialogs.confirm({
      title: 'Relatório pronto',
      text: relatorio.nome,
      cancelLabel: 'Fechar',
      confirmLabel: 'Compartilhar',
    });
    // Any answer but true, a dismissed dialog included, ends here without sharing.
    if (compartilhar !== true) return false;
  }
  try {
    const fim = await ctx.sharer.share(arquivo);
    if (fim === 'baixado')
      ctx.showMessage(`Relatório salvo em Downloads: ${relatorio.nome}`, { kind: 'success' });
    // True for a share or a download; a cancelled share gives false without a message, since the
    // user chose it.
    return fim !== 'cancelado';
  } catch (error) {
    ctx.log(`❌ Erro ao compartilhar relatório: ${errorText(error)}`);
    ctx.showMessage('Não foi possível compartilhar o relatório.', { kind: 'error' });
    return false;
  }
}
