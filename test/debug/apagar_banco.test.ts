/*
 * Checks that the debug console deletes the local database only after a confirmation, and that the
 * question changes when the device holds unsent work. Each test gets its own platform, fills the
 * real database or leaves it absent, and runs the delete with scripted answers. The outcome is
 * read in three places: the console's output, the questions asked, and whether the file is still
 * on disk.
 */
import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../src/config/settings';
import { databasePath } from '../../src/local/app_database';
import { db } from '../../src/local/db_instance';
import { DebugScreen } from '../../src/screens/debug_screen/DebugScreen';
import type { ConfirmOptions } from '../../src/ui/dialogs';
import { guardStore, LoginOfflineGuard } from '../../src/utils/login_offline_guard';
import { FakeStorage, installNodePlatform, type NodePlatform } from '../support/node_platform';

let host: NodePlatform;
beforeEach(() => {
  host = installNodePlatform();
});
afterEach(() => host.dispose());

/**
 * Builds the screen over the test's database and returns the questions it asks along with it. The
 * trailing underscore keeps the global console reachable under its own name.
 */
function console_(respostas: (boolean | null)[]) {
  const perguntas: ConfirmOptions[] = [];
  const screen = new DebugScreen({
    settings: settings(),
    navigator: { replace: () => undefined },
    database: db,
    storage: new FakeStorage(),
    dialogs: {
      prompt: async () => null,
      confirm: async (options) => {
        perguntas.push(options);
        // An exhausted list answers null, like a tap beside the dialog. A surplus question
        // therefore deletes nothing, but it still shows up in perguntas.
        return respostas.shift() ?? null;
      },
    },
    guardaOffline: new LoginOfflineGuard(guardStore(db)),
    log: () => undefined,
  });
  return { screen, perguntas };
}

/** Two assessments not sent, one photo not sent, one source created in the field. */
async function trabalhoPendente(): Promise<void> {
  // The rows leave out any mark of having been sent, so the table defaults apply and the dialog
  // counts them as unsent: 2 assessments, 1 attachment, 1 source.
  const d = db();
  for (const uuid of ['a', 'b']) {
    await d.insertRow(d.aepCabecalhos, { aepCabecalhoUuid: uuid, descricaoAtividade: 'x', unidadeId: 1, areaId: 1, setorId: 1, atividadeId: 1, atividadeUuid: 'at' });
  }
  await d.insertRow(d.anexos, { anexoUuid: 'f', aepRiscoUuid: 'r', caminhoAnexo: '/docs/img_1.jpg', tipoAnexo: 'imagem' });
  // The source has its own uuid but fonteId 0, and the dialog counts it as created in the field.
  await d.insertRow(d.fontes, { fonteUuid: 'nova', fonteId: 0, descricao: 'Bancada' });
}

describe('"Apagar banco local"', () => {
  it.each<[string, boolean, boolean | null, string, boolean]>([
    // case, unsent work, answer, output, file left
    ['unsent work, "Cancelar"', true, false, 'Banco local mantido.', true],
    ['unsent work, tapped beside the dialog', true, null, 'Banco local mantido.', true],
    ['unsent work, "Apagar"', true, true, '🗑️ Banco apagado em: ', false],
    ['nothing unsent, "Apagar"', false, true, '🗑️ Banco apagado em: ', false],
  ])('%s', async (_caso, pendente, resposta, saida, fica) => {
    // The area row makes sure that a database file exists while nothing in it counts as unsent.
    // Without it the delete would find no file and ask nothing.
    if (pendente) await trabalhoPendente();
    else await db().insertRow(db().areas, { id: 1, descricao: 'A' });
    // Taken before the delete, so that the same path can be looked up afterwards.
    const path = await databasePath();
    const { screen, perguntas } = console_([resposta]);
    await screen.apagarBanco();
    // Only the start is compared, because after a delete the text goes on past "em: ".
    expect(screen.state.output.startsWith(saida)).toBe(true);
    expect(existsSync(path)).toBe(fica);
    // Exactly one question is expected in each case. Even with nothing unsent the delete asks
    // first, only under a plainer title.
    expect(perguntas.map((p) => [p.title, p.cancelLabel, p.confirmLabel])).toEqual([
      [pendente ? 'Dados não sincronizados' : 'Apagar banco local', 'Cancelar', 'Apagar'],
    ]);
    if (pendente) {
      expect(perguntas[0]!.text).toBe(
        [
          'Este aparelho tem trabalho que ainda não foi enviado ao servidor:',
          '• 2 AEP(s) não sincronizada(s)',
          '• 1 anexo(s) não enviado(s)',
          '• 1 fonte(s) criada(s) em campo',
          '',
          'Apagar o banco local apaga esse trabalho. Para não perdê-lo, cancele e sincronize primeiro.',
        ].join('\n'),
      );
    }
  });

  it('asks nothing, and creates nothing, when there is no file', async () => {
    const path = await databasePath();
    const { screen, perguntas } = console_([]);
    await screen.apagarBanco();
    // The file is looked up after the call, so this also shows that the check for a database did
    // not create one by opening it.
    expect([screen.state.output, perguntas, existsSync(path)]).toEqual(['❌ Banco não encontrado.', [], false]);
  });
});
