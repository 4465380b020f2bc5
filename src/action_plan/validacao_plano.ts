/*
 * Checks the responsible person and deadline of one plan row and gives a message per field, with
 * null where there is nothing to report.
 */
import type { LinhaPlano } from './plano_acao';

export const maximoResponsavel = 120;
export const mensagemPrazoAnterior = 'O prazo é anterior à data da avaliação.';
export const mensagemResponsavelLongo = `O responsável deve ter no máximo ${maximoResponsavel} caracteres.`;

/** Field messages of one plan row; an early deadline may still be kept after confirmation. */
export interface ErrosPlano {
  readonly responsavel: string | null;
  readonly prazo: string | null;
}

export function errosDaLinha(linha: LinhaPlano, dataAvaliacao: Date | null): ErrosPlano {
  // Length is measured after trimming, so 120 letters plus trailing spaces pass, and a deadline
  // equal to the evaluation date passes too.
  return {
    responsavel: linha.responsavel.trim().length > maximoResponsavel ? mensagemResponsavelLongo : null,
    prazo:
      linha.prazo !== null && dataAvaliacao !== null && linha.prazo.getTime() < dataAvaliacao.getTime()
        ? mensagemPrazoAnterior
        : null,
  };
}
