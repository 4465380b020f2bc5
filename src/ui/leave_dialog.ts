import type { Dialogs } from './dialogs';

export type LeaveAnswer = 'stay' | 'discard' | 'save';

/**
 * "Alterações não salvas" of the editing screens. Tapping outside keeps the
 * screen open: closing on it would throw away what was typed.
 */
export async function perguntarAlteracoesNaoSalvas(
  dialogs: Pick<Dialogs, 'confirm'>,
  text: string,
): Promise<LeaveAnswer> {
  const resposta = await dialogs.confirm({
    title: 'Alterações não salvas',
    text,
    cancelLabel: 'Descartar',
    confirmLabel: 'Salvar e sair',
  });
  return resposta === null ? 'stay' : resposta ? 'save' : 'discard';
}
