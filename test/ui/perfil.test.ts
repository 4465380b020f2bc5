/*
 * Runs the profile popup against a real local database and scripted dialogs, then checks what was
 * shown, stored and announced. Each test gets a fresh platform and database holding one unit,
 * builds a fake screen with its two answers fixed in advance, and opens the popup for the same
 * user. The fake screen records the options of each call, so assertions read those lists, while
 * the saved registration is read back from the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase, openConnection } from '../../src/local/app_database';
import { lerRegistroProfissional } from '../../src/report/autoria';
import type { ConfirmOptions, PromptOptions } from '../../src/ui/dialogs';
import type { MessageOptions } from '../../src/ui/messages';
import { exibirPopupPerfil } from '../../src/ui/perfil';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';
import { createElement } from 'react';
import { AltoContrasteEscolha } from '../../src/ui/alto_contraste_escolha';

let host: NodePlatform;
let database: AppDatabase;
// The unit id must stay 3: abrir passes that number, and the first test expects this row's
// descricao in the popup text.
beforeEach(async () => {
  host = installNodePlatform();
  database = new AppDatabase(openConnection());
  await database.insertRow(database.unidades, {
    id: 3,
    descricao: 'Fábrica Campinas (SP)',
    cnpj: '1',
  });
});
afterEach(() => host.dispose());

/** The popup's dialogs answered in turn: the profile (edit or not), then the typed text. */
function tela(editar: boolean | null, digitado: string | null) {
  const perfis: ConfirmOptions[] = [];
  const pedidos: PromptOptions[] = [];
  const mensagens: [string, MessageOptions | undefined][] = [];
  return {
    perfis,
    pedidos,
    mensagens,
    ctx: {
      database: () => database,
      dialogs: {
        // The comma expression logs the options first, then resolves to the scripted answer, so a
        // call is recorded whatever the answer is.
        confirm: async (o: ConfirmOptions) => (perfis.push(o), editar),
        prompt: async (o: PromptOptions) => (pedidos.push(o), digitado),
      },
      showMessage: (t: string, o?: MessageOptions) => mensagens.push([t, o]),
    },
  };
}

const abrir = (t: ReturnType<typeof tela>) =>
  exibirPopupPerfil(t.ctx, 'ana@demo.example', 'Ana Paula Ferreira', 3);

describe('the profile popup', () => {
  it('shows the user, the unit and the registration, and closes with "Fechar"', async () => {
    const t = tela(false, null);
    await abrir(t);
    expect(t.perfis).toEqual([
      {
        title: 'Perfil do Usuário',
        text: '👤 Nome: Ana Paula Ferreira\n📧 Email: ana@demo.example\n🏢 Unidade: Fábrica Campinas (SP)\n🪪 Registro profissional: não informado',
        cancelLabel: 'Fechar',
        confirmLabel: 'Editar registro',
        // The device's "Alto contraste" switch sits under the lines.
        extra: createElement(AltoContrasteEscolha),
      },
    ]);
    // Answering false ends the flow before the text prompt, so nothing was asked.
    expect(t.pedidos).toEqual([]);
  });

  // In the first row the tab becomes a single space and the trailing control character leaves
  // nothing behind. Three blanks store an empty string, which counts as removal; a cancelled
  // prompt is null instead.
  it.each([
    // typed, stored, message
    [
      'CREFITO-3\t12345-F\u0007',
      'CREFITO-3 12345-F',
      'Registro profissional salvo: CREFITO-3 12345-F',
    ],
    ['   ', '', 'Registro profissional removido.'],
  ])('stores %j as %j and says so', async (digitado, guardado, mensagem) => {
    const t = tela(true, digitado);
    await abrir(t);
    expect(t.pedidos[0]).toMatchObject({ label: 'Registro profissional', initial: '' });
    expect(await lerRegistroProfissional(database, 'ana@demo.example')).toBe(guardado);
    expect(t.mensagens).toEqual([[mensagem, { kind: 'success' }]]);
  });

  it('offers the stored text for editing and keeps it when the edit is cancelled', async () => {
    // The first save uses its own screen, so its success message does not land in t.mensagens,
    // which must end up empty.
    await abrir(tela(true, 'CRM 1'));
    const t = tela(true, null);
    await abrir(t);
    expect(t.perfis[0]!.text).toContain('🪪 Registro profissional: CRM 1');
    expect(t.pedidos[0]!.initial).toBe('CRM 1');
    expect(await lerRegistroProfissional(database, 'ana@demo.example')).toBe('CRM 1');
    expect(t.mensagens).toEqual([]);
  });
});
