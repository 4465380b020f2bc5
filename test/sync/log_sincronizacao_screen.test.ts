/*
 * Tests the synchronisation history screen against a real local table. The helper tela builds the
 * screen with a dialog stub, loads it once and hands back both, so tests insert their rows first
 * and then look at visiveis, the state or the recorded dialogs. The small functions for dot
 * colour, date text and first line are checked directly. Log lines go to the platform's list,
 * where the failure test looks for them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/local/db_instance';
import { logSincronizacao } from '../../src/local/tables';
import {
  LogSincronizacaoScreen,
  corDoStatus,
  formatarData,
  primeiraLinha,
} from '../../src/screens/LogSincronizacaoScreen/LogSincronizacaoScreen';
import type { InformOptions } from '../../src/ui/dialogs';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';

let host: NodePlatform;
beforeEach(() => {
  host = installNodePlatform();
});
afterEach(() => host.dispose());

/**
 * A fixed day, 20 May 2025 (month index 4), so that entries differ in the time of day alone.
 */
const hoje = (h: number, m = 0) => new Date(2025, 4, 20, h, m, 0);

async function tela() {
  // Collects the options of every dialog the screen opens; the stub resolves at once, as if the
  // user had closed it.
  const abertos: InformOptions[] = [];
  const screen = new LogSincronizacaoScreen({
    database: db,
    dialogs: {
      inform: async (options) => {
        abertos.push(options);
      },
    },
    log: (line) => host.logs.push(line),
  });
  // Must be checked before carregarLogs, since a successful load sets the flag to false.
  expect(screen.state.carregando).toBe(true);
  await screen.carregarLogs();
  return { screen, abertos };
}

describe('synchronisation log screen', () => {
  it('an empty table loads to no rows', async () => {
    const { screen } = await tela();
    expect(screen.state).toMatchObject({ carregando: false, entradas: [], erro: null });
    expect(screen.visiveis()).toEqual([]);
  });

  it('lists the newest start first', async () => {
    // Inserted as 10, 11, 9 o'clock, so neither insertion order nor its reverse gives the expected
    // 11, 10, 9.
    await db().insertRow(logSincronizacao, { categoria: 'Dez', dataInicio: hoje(10) });
    await db().insertRow(logSincronizacao, { categoria: 'Onze', dataInicio: hoje(11) });
    await db().insertRow(logSincronizacao, { categoria: 'Nove', dataInicio: hoje(9) });
    const { screen } = await tela();
    expect(screen.visiveis().map((e) => e.categoria)).toEqual(['Onze', 'Dez', 'Nove']);
  });

  // The filter looks for a piece of text in the category and the details, ignoring case. Accents
  // count, the typed text is not trimmed, and the status is not searched: "sucesso" finds nothing
  // although two entries have that status, and "ERRO" finds "AEP 1" through its details but not
  // "AEP 2".
  it.each<[string, string[]]>([
    ['', ['Erro de rede', 'AEP 1', 'AEP 2', 'Anexos']],
    ['ERRO', ['Erro de rede', 'AEP 1']],
    ['aep', ['AEP 1', 'AEP 2']],
    ['linha dois', ['AEP 2']],
    ['Acentuação', ['Anexos']],
    ['acentuacao', []],
    [' aep', []],
    ['sucesso', []],
  ])('the filter "%s" shows %j', async (filtro, categorias) => {
    const entradas = [
      { categoria: 'Erro de rede', status: 'sucesso', detalhes: null },
      { categoria: 'AEP 1', status: 'erro', detalhes: 'Falhou: erro de validação' },
      { categoria: 'AEP 2', status: 'erro', detalhes: 'linha um\nlinha dois' },
      { categoria: 'Anexos', status: 'sucesso', detalhes: 'Acentuação' },
    ];
    for (const [i, e] of entradas.entries()) {
      // Starts run 12, 11, 10, 9 o'clock, so the newest-first list keeps the order in which the
      // entries are written above.
      await db().insertRow(logSincronizacao, { ...e, dataInicio: hoje(12 - i) });
    }
    const { screen } = await tela();
    screen.setFiltro(filtro);
    expect(screen.visiveis().map((e) => e.categoria)).toEqual(categorias);
  });

  it('shows the first line in the table and every line in the dialog; "-" for none', async () => {
    await db().insertRow(logSincronizacao, { categoria: 'A', dataInicio: hoje(10), detalhes: 'primeira\nsegunda' });
    await db().insertRow(logSincronizacao, { categoria: 'B', dataInicio: hoje(9) });
    const { screen, abertos } = await tela();
    const [a, b] = screen.visiveis();
    expect([primeiraLinha(a!.detalhes), primeiraLinha(b!.detalhes)]).toEqual(['primeira', '-']);
    await screen.abrirDetalhes(a!);
    await screen.abrirDetalhes(b!);
    expect(abertos).toEqual([
      { title: 'Detalhes da Sincronização', text: 'primeira\nsegunda', closeLabel: 'Fechar' },
      { title: 'Detalhes da Sincronização', text: '-', closeLabel: 'Fechar' },
    ]);
  });

  // The insert leaves these columns out, so the values come from the table's defaults and must
  // reach the screen as they are, with NULL not turned into text.
  it('keeps the default "envio", a NULL end and a NULL status', async () => {
    await db().insertRow(logSincronizacao, { categoria: 'A', dataInicio: hoje(10) });
    const { screen } = await tela();
    expect(screen.visiveis()[0]).toMatchObject({ tipo: 'envio', dataFim: null, status: null, detalhes: null });
  });

  // Any status other than the two known ones falls back to grey; "pendente" and NULL stand for
  // that case.
  it.each<[string | null, string]>([
    ['sucesso', 'verde'],
    ['erro', 'vermelho'],
    ['pendente', 'cinza'],
    [null, 'cinza'],
  ])('status %s has a %s dot', (status, cor) => {
    expect(corDoStatus(status)).toBe(cor);
  });

  it('formats date-times as dd/MM/yyyy HH:mm:ss in local time', () => {
    // Day, month and hour need a leading zero here, and month index 2 must print as 03.
    expect(formatarData(new Date(2025, 2, 7, 9, 5, 3))).toBe('07/03/2025 09:05:03');
    expect(formatarData(new Date(2024, 11, 31, 23, 59, 59))).toBe('31/12/2024 23:59:59');
  });

  it('a failed read says so instead of waiting forever', async () => {
    // Without its table the query fails, yet carregarLogs resolves. The loading flag stays true,
    // so erro is what tells a failed read from one still running.
    await db().customStatement('DROP TABLE log_sincronizacao');
    const { screen } = await tela();
    expect(screen.state.carregando).toBe(true);
    expect(screen.state.erro).toMatch(/^Erro ao carregar o histórico: no such table/);
    expect(host.logs.some((l) => l.startsWith('❌ Erro ao carregar o histórico de sincronização'))).toBe(true);
  });
});
