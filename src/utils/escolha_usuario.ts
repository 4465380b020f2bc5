import type { Dialogs } from '../ui/dialogs';

/**
 * Offers the existing record instead of creating a near-duplicate; true when
 * the user chooses the existing one. Tapping outside answers "Cadastrar novo".
 */
export async function exibirDialogoEscolhaUsuario(
  context: { readonly dialogs: Pick<Dialogs, 'confirm'> },
  novoTexto: string,
  descricaoExistente: string,
  tipo: string,
): Promise<boolean> {
  const resposta = await context.dialogs.confirm({
    title: 'Registro semelhante encontrado',
    text:
      `Existe um ${tipo} parecido já cadastrado:\n\n→ "${descricaoExistente}"\n\n` +
      `Deseja usá-lo em vez de cadastrar\n"${novoTexto}"?`,
    cancelLabel: 'Cadastrar novo',
    confirmLabel: 'Usar existente',
  });
  return resposta === true;
}
