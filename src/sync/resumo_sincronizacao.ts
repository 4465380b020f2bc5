import type { StatusLog } from './diario_sincronizacao';
import type { ResultadoAnexos, ResultadoAssinatura } from './envio_anexos';
import type { LinhaResumo } from './tipos';

/** How the assessments stage of a run ended. */
export interface DesfechoAeps {
  /** Headers that were pending when the stage began. */
  readonly pendentes: number;
  readonly enviadas: number;
  readonly falhas: number;
}

/**
 * The stage's count rows: what went, what failed, and "nothing pending" only
 * when nothing was.
 */
export function linhasDasAeps(d: DesfechoAeps): LinhaResumo[] {
  if (d.pendentes === 0) return [{ tipo: 'AEP', status: 'ℹ️', mensagem: 'Nenhuma AEP pendente para sincronizar.' }];
  const linhas: LinhaResumo[] = [];
  if (d.enviadas > 0) linhas.push({ tipo: 'AEP', status: '✅', mensagem: `${d.enviadas} AEP(s) sincronizada(s).` });
  if (d.falhas > 0) linhas.push({ tipo: 'AEP', status: '❌', mensagem: `${d.falhas} AEP(s) não sincronizada(s).` });
  return linhas;
}

/** An assessment the service took without identifying its risks: its files cannot go yet. */
export interface AepSemRiscos {
  readonly id: number | string;
  /** Its files waiting for their risks' server ids. */
  readonly anexos: number;
}

export const avisoRiscosAusentes = (aep: AepSemRiscos): string =>
  `O servidor ainda não identificou os riscos da AEP ${aep.id}; ${aep.anexos} anexo(s) aguardando.`;

/** How the files stage ended, as both the summary and the history tell it. */
export interface DesfechoArquivos {
  readonly envio: ResultadoAnexos;
  /**
   * Risk files still pending that the next run will send: refused, unanswered,
   * not tried, or of an assessment that failed. Neither those without a file
   * nor those waiting for their risk's id are promised.
   */
  readonly aReenviar: number;
  /** Risk files waiting for the service to identify their risks (told with their assessment). */
  readonly aguardandoRiscos: number;
  readonly assinatura: ResultadoAssinatura;
}

export const textoAnexosEnviados = 'Anexos e assinatura enviados.';
const textoAnexosNaoEnviados = (n: number) => `${n} anexo(s) não enviado(s); serão reenviados na próxima sincronização.`;
const textoSemArquivo = (n: number) => `${n} anexo(s) sem arquivo no aparelho; não podem ser enviados.`;
const textoInterrupcao: Readonly<Record<'sessão' | 'sem resposta', string>> = {
  sessão: 'O servidor encerrou a sessão durante o envio dos anexos.',
  'sem resposta': 'O servidor parou de responder durante o envio dos anexos.',
};
// A refused signature goes again; one whose file is gone cannot, and is not promised.
const textoAssinaturaPendente: Partial<Record<ResultadoAssinatura, string>> = {
  recusada: 'Assinatura não enviada; será reenviada na próxima sincronização.',
  'sem arquivo': 'Assinatura não enviada: o arquivo não está no aparelho. Assine novamente.',
};

/** Rows only for what did not go: a complete stage adds none. */
export function linhasDosArquivos(d: DesfechoArquivos): LinhaResumo[] {
  const linhas: LinhaResumo[] = [];
  if (d.envio.interrompidoPor) {
    linhas.push({ tipo: 'Anexos', status: '❌', mensagem: textoInterrupcao[d.envio.interrompidoPor] });
  }
  if (d.aReenviar > 0) linhas.push({ tipo: 'Anexos', status: '⚠️', mensagem: textoAnexosNaoEnviados(d.aReenviar) });
  if (d.envio.semArquivo > 0) linhas.push({ tipo: 'Anexos', status: '⚠️', mensagem: textoSemArquivo(d.envio.semArquivo) });
  const assinatura = textoAssinaturaPendente[d.assinatura];
  if (assinatura !== undefined) {
    linhas.push({ tipo: 'Assinatura', status: '⚠️', mensagem: assinatura });
  }
  return linhas;
}

/** The history's entry of the files stage: the same counts the summary tells. */
export function registroDosArquivos(d: DesfechoArquivos): { status: StatusLog; detalhes: string } {
  const { envio } = d;
  const falharam = envio.recusados + envio.falhas;
  const linhas = [
    `${envio.enviados} de ${envio.total} anexo(s) enviado(s).`,
    ...(envio.recusados > 0 ? [`${envio.recusados} recusado(s) pelo servidor.`] : []),
    ...(envio.falhas > 0 ? [`${envio.falhas} sem resposta do servidor.`] : []),
    ...linhasDosArquivos({ ...d, assinatura: 'nenhuma' }).map((l) => l.mensagem),
    ...(d.aguardandoRiscos > 0 ? [`${d.aguardandoRiscos} anexo(s) aguardando o servidor identificar seus riscos.`] : []),
  ];
  const naoEnviados = d.aReenviar + envio.semArquivo + d.aguardandoRiscos;
  const status: StatusLog = falharam > 0 ? 'erro' : naoEnviados > 0 ? 'não enviado' : 'sucesso';
  return { status, detalhes: linhas.join('\n') };
}

const textoAssinatura: Readonly<Record<ResultadoAssinatura, string>> = {
  nenhuma: 'Nenhuma assinatura pendente.',
  'sem arquivo': 'Arquivo da assinatura não encontrado no aparelho.',
  enviada: 'Assinatura enviada.',
  recusada: 'Assinatura recusada pelo servidor; será reenviada.',
};

const statusAssinatura: Readonly<Record<ResultadoAssinatura, StatusLog>> = {
  nenhuma: 'sucesso',
  enviada: 'sucesso',
  recusada: 'erro',
  // Nothing failed: there was no file to send.
  'sem arquivo': 'não enviado',
};

/** The history's entry of the signature stage. */
export const registroDaAssinatura = (r: ResultadoAssinatura): { status: StatusLog; detalhes: string } => ({
  status: statusAssinatura[r],
  detalhes: textoAssinatura[r],
});

/** The notice that ends the files stage: the success text only when everything went. */
export function avisoDosArquivos(d: DesfechoArquivos, semRiscos: readonly AepSemRiscos[] = []): string {
  const linhas = [
    ...semRiscos.map((aep) => ({ status: '⚠️', mensagem: avisoRiscosAusentes(aep) })),
    ...linhasDosArquivos(d),
  ];
  if (linhas.length === 0) return `✅ ${textoAnexosEnviados}`;
  return linhas.map((l) => `${l.status} ${l.mensagem}`).join('\n');
}
