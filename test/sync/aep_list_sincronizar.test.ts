/*
 * Checks when the assessment list loads again after its synchronisation route closes. A fake
 * navigator answers the route at once with a chosen value, and a subscriber counts the loads that
 * sincronizar causes. The last test also holds the shared syncRun open, so that the route closes
 * before the run does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../src/local/db_instance';
import { AepListScreen } from '../../src/screens/aep_list_screen/AepListScreen';
import { syncRun } from '../../src/sync/sync_run';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';

let host: NodePlatform;
beforeEach(() => {
  host = installNodePlatform();
});
afterEach(() => host.dispose());

/** The list, counting its loads; the synchronisation route answers `resultado`. */
function lista(resultado: unknown) {
  const screen = new AepListScreen({
    args: { codEmpresa: 'x', nome: 'Ana', email: 'a@b.c', unidadeId: null },
    database: db,
    navigator: { push: async () => resultado as never, replace: () => undefined, pop: () => undefined },
    dialogs: {
      inform: async () => undefined,
      confirm: async () => null,
      prompt: async () => null,
      progress: () => ({ update: () => undefined, close: () => undefined }),
    },
    showMessage: () => undefined,
    closeApp: async () => false,
  });
  let cargas = 0;
  screen.subscribe(() => {
    // Counts notifications that arrive with loading set, so it relies on the screen publishing
    // that state once per load.
    if (screen.state.loading) cargas += 1;
  });
  return { screen, cargas: () => cargas };
}

describe('"Sincronizar" of the assessment list', () => {
  it.each<[string, unknown, number]>([
    ['the back arrow (true)', true, 1],
    ['the system back gesture (no value)', undefined, 0],
    ['false', false, 0],
  ])('closing with %s reloads the list %i time(s)', async (_caso, resultado, vezes) => {
    const { screen, cargas } = lista(resultado);
    await screen.sincronizar();
    expect(cargas()).toBe(vezes);
  });

  it('reloads again when a run left under way ends', async () => {
    let terminar!: () => void;
    const run = syncRun.start(() => new Promise<void>((resolve) => (terminar = resolve)));
    const { screen, cargas } = lista(true);
    // Not awaited yet: the first reload has to be seen while the run is still held open by its
    // unresolved promise.
    const aberta = screen.sincronizar();
    await vi.waitFor(() => expect(screen.state.loading === false && cargas() === 1).toBe(true));
    // A null from start proves the first run still holds the slot, so the reload counted above did
    // not come from its end.
    expect(syncRun.start(async () => undefined)).toBeNull();
    terminar();
    await run;
    await aberta;
    expect(cargas()).toBe(2);
    expect(syncRun.running).toBe(false);
  });
});
