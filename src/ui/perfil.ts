import { eq } from 'drizzle-orm';
import { createElement } from 'react';
import { db } from '../local/db_instance';
import { AltoContrasteEscolha } from './alto_contraste_escolha';
import type { Dialogs } from './dialogs';

/** Shows who is signed in, with the unit's name or "Corporativo". */
export async function exibirPopupPerfil(
  screen: { readonly dialogs: Pick<Dialogs, 'inform'> },
  email: string,
  nome: string,
  unidadeId: number | null,
): Promise<void> {
  let unidade = 'Corporativo';
  if (unidadeId !== null && unidadeId !== 0) {
    const database = db();
    const [row] = await database
      .select()
      .from(database.unidades)
      .where(eq(database.unidades.id, unidadeId))
      .limit(1);
    const descricao = row?.descricao.trim() ?? '';
    if (descricao !== '') unidade = descricao;
  }
  await screen.dialogs.inform({
    title: 'Perfil do Usuário',
    text: `👤 Nome: ${nome}\n📧 Email: ${email}\n🏢 Unidade: ${unidade}`,
    closeLabel: 'Fechar',
    extra: createElement(AltoContrasteEscolha),
  });
}
