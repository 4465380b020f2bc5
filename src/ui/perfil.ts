/*
 * Runs the profile popup as a chain of awaited steps: find the unit's name, read the registration,
 * show both, and on request ask for a new registration and save it. Leaving either dialog ends the
 * chain before anything is written.
 */
import { eq } from 'drizzle-orm';
import { createElement } from 'react';
import type { AppDatabase } from '../local/app_database';
import { db } from '../local/db_instance';
import { lerRegistroProfissional, salvarRegistroProfissional } from '../report/autoria';
import { AltoContrasteEscolha } from './alto_contraste_escolha';
import type { Dialogs } from './dialogs';
import type { ShowMessage } from './messages';

export interface PerfilContext {
  readonly dialogs: Pick<Dialogs, 'confirm' | 'prompt'>;
  readonly showMessage: ShowMessage;
  readonly database?: () => AppDatabase;
}

/**
 * Shows who is signed in, with the unit's name or "Corporativo" and the
 * professional registration the report prints; "Editar registro" changes it
 * for this user on this device.
 */
export async function exibirPopupPerfil(
  screen: PerfilContext,
  email: string,
  nome: string,
  unidadeId: number | null,
): Promise<void> {
  const database = (screen.database ?? db)();
  // Stays as it is for a null or 0 unit, for an id without a row and for a description of only
  // spaces, which trims to ''.
  let unidade = 'Corporativo';
  if (unidadeId !== null && unidadeId !== 0) {
    const [row] = await database
      .select()
      .from(database.unidades)
      .where(eq(database.unidades.id, unidadeId))
      .limit(1);
    const descricao = row?.descricao.trim() ?? '';
    if (descricao !== '') unidade = descricao;
  }
  const registro = await lerRegistroProfissional(database, email);
  const editar = await screen.dialogs.confirm({
    title: 'Perfil do Usuário',
    text: `👤 Nome: ${nome}\n📧 Email: ${email}\n🏢 Unidade: ${unidade}\n🪪 Registro profissional: ${registro === '' ? 'não informado' : registro}`,
    cancelLabel: 'Fechar',
    confirmLabel: 'Editar registro',
    extra: createElement(AltoContrasteEscolha),
  });
  // "Fechar" gives false and a dismissal gives null; both end here.
  if (editar !== true) return;
  const digitado = await screen.dialogs.prompt({
    title: 'Registro profissional',
    label: 'Registro profissional',
    initial: registro,
    confirmLabel: 'Salvar',
  });
  // Only null is a cancel. An emptied field gives '' and goes on to the save.
  if (digitado === null) return;
  const salvo = await salvarRegistroProfissional(database, email, digitado);
  // Worded from the value the save returned, not from what was typed.
  screen.showMessage(
    salvo === '' ? 'Registro profissional removido.' : `Registro profissional salvo: ${salvo}`,
    { kind: 'success' },
  );
}
