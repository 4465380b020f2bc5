import type { ResultadoAssinatura } from './envio_anexos';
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

export const avisoRiscosAusentes = (id: number | string): string =>
  `O servidor não devolveu os riscos da AEP ${id}; seus anexos não foram enviados.`;

/** How the files stage ended: risk files still waiting afterwards, and the signature. */
export interface DesfechoArquivos {
  readonly anexosNaoEnviados: number;
  readonly assinatura: ResultadoAssinatura;
}

export const textoAnexosEnviados = 'Anexos e assinatura enviados.';
const textoAnexosNaoEnviados = (n: number) => `${n} anexo(s) não enviado(s); serão reenviados na próxima sincronização.`;
const textoAssinaturaNaoEnviada = 'Assinatura não enviada; será reenviada na próxima sincronização.';

const assinaturaPendente = (r: ResultadoAssinatura): boolean => r === 'recusada' || r === 'sem arquivo';

/** Rows only for what did not go: a complete stage adds none. */
export function linhasDosArquivos(d: DesfechoArquivos): LinhaResumo[] {
  const linhas: LinhaResumo[] = [];
  if (d.anexosNaoEnviados > 0) {
    linhas.push({ tipo: 'Anexos', status: '⚠️', mensagem: textoAnexosNaoEnviados(d.anexosNaoEnviados) });
  }
  if (assinaturaPendente(d.assinatura)) {
    linhas.push({ tipo: 'Assinatura', status: '⚠️', mensagem: textoAssinaturaNaoEnviada });
  }
  return linhas;
}

/** The notice that ends the files stage: the success text only when everything went. */
export function avisoDosArquivos(d: DesfechoArquivos): string {
  const linhas = linhasDosArquivos(d);
  if (linhas.length === 0) return `✅ ${textoAnexosEnviados}`;
  return linhas.map((l) => `${l.status} ${l.mensagem}`).join('\n');
}
