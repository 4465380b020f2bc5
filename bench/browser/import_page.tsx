import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import type { InferInsertModel } from 'drizzle-orm';
import { useEffect } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { setSettings } from '../../src/config/settings';
import { AppDatabase, deleteDatabaseFile } from '../../src/local/app_database';
import { installPlatform } from '../../src/platform/current';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { AepListScreen } from '../../src/screens/aep_list_screen/AepListScreen';
import { AepListScreenView, partesDaLista } from '../../src/screens/aep_list_screen/AepListScreenView';
import { LoginScreenView } from '../../src/screens/login_screen/LoginScreenView';
import {
  gravarImportacao,
  lerDadosSincronizacao,
  prepararDados,
  receberDadosSincronizacao,
  salvarDadosOffline,
} from '../../src/import/dados_empresa';
import type { CorpoSincronizacao } from '../../src/import/importacao_protocolo';
import {
  planejarImportacao,
  type ListaImportada,
} from '../../src/import/plano_importacao';
import { DialogHost, useDialogs, type Dialogs } from '../../src/ui/dialogs';
import { MessageBarHost } from '../../src/ui/messages';
import { NavigatorHost, useNavigator, type ScreenRegistry } from '../../src/ui/navigator';
import type { AepListArgs, Navigator } from '../../src/ui/routes';
import { realizarLoginComEmailSenha } from '../../src/utils/auth_helper';
import type { ImportRun, ImportRunConfig, KeystrokeTiming, ListTiming, RawInsert } from './protocol';
import { nextPaint } from '../next_paint';

installPlatform({ ...createWebPlatform(), log: () => undefined });

const tables = [
  'unidades',
  'areas',
  'setores',
  'atividades',
  'categoria_perigos',
  'perigos',
  'fontes',
  'medidas',
  'consequencias',
  'severidades',
  'probabilidades',
  'riscos',
  'matriz_riscos',
  'aep_cabecalhos',
  'aep_versao',
  'aep_checklists',
  'aep_riscos',
  'aep_risco_consequencias',
  'aep_risco_fontes',
  'aep_risco_medidas',
];

async function storedCounts(db: AppDatabase): Promise<Record<string, number>> {
  const [row] = await db.customSelect(
    `SELECT ${tables.map((t) => `(SELECT count(*) FROM ${t}) AS ${t}`).join(', ')}`,
  );
  return Object.fromEntries(tables.map((t) => [t, Number(row?.get(t) ?? -1)]));
}

/** A fresh, open database file (the schema is created before any clock starts). */
async function freshDatabase(): Promise<AppDatabase> {
  await deleteDatabaseFile();
  const db = new AppDatabase();
  await db.customSelect('SELECT count(*) FROM aep_cabecalhos');
  return db;
}

/** Resolves when check() holds, looked at after every DOM change. */
function whenDom(target: Node, check: () => boolean): Promise<void> {
  if (check()) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(target, { childList: true, subtree: true, characterData: true });
  });
}

const unused = (): never => {
  throw new Error('não usado pelo benchmark');
};
const navigatorUnused: Navigator = { push: unused, replace: unused, pop: unused };
const dialogsUnused: Dialogs = {
  inform: unused,
  confirm: unused,
  prompt: unused,
  progress: unused,
};

interface ShellHandles {
  readonly navigator: Navigator;
  readonly dialogs: Dialogs;
}

let shellReady: ((handles: ShellHandles) => void) | undefined;

/** Hands the shell's navigator and dialogs to the page once the first screen is up. */
function ShellHandles() {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  useEffect(() => shellReady?.({ navigator, dialogs }), [navigator, dialogs]);
  return null;
}

function LoginWithHandles() {
  return (
    <>
      <ShellHandles />
      <LoginScreenView />
    </>
  );
}

// The two screens of a first sign-in: the login, then the list.
const screens = {
  login: LoginWithHandles,
  aepList: AepListScreenView,
} as Partial<ScreenRegistry> as ScreenRegistry;
const theme = createTheme();

/** The app's shell with its login screen drawn, as a consultant sees it before signing in. */
async function mountShell(container: HTMLElement) {
  const root = createRoot(container);
  const handles = new Promise<ShellHandles>((resolve) => (shellReady = resolve));
  root.render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <MessageBarHost>
        <DialogHost>
          <NavigatorHost screens={screens} warmUps={{ aepList: partesDaLista }} initial="login" initialArgs={undefined} />
        </DialogHost>
      </MessageBarHost>
    </ThemeProvider>,
  );
  const { navigator, dialogs } = await handles;
  await nextPaint();
  await whileTheConsultantTypes();
  return { navigator, dialogs, unmount: () => root.unmount() };
}

/**
 * A consultant takes seconds to type an e-mail and a password before "Login"; the
 * page's idle work (drawing parts ahead) happens then. Resolves once ten idle
 * periods in a row find nothing left to do, or after 10 s.
 */
function whileTheConsultantTypes(): Promise<void> {
  const until = performance.now() + 10_000;
  return new Promise((resolve) => {
    let quiet = 0;
    const look = (deadline: IdleDeadline) => {
      quiet = deadline.timeRemaining() >= 49 ? quiet + 1 : 0;
      if (quiet >= 10 || performance.now() > until) resolve();
      else requestIdleCallback(look);
    };
    requestIdleCallback(look);
  });
}

const pageLabel = (container: HTMLElement): number => {
  const match = /Página \d+ de (\d+)/.exec(container.textContent ?? '');
  return match ? Number(match[1]) : -1;
};

const firstRow = (container: HTMLElement) => container.querySelector('[data-testid="aep-row"]');

/** Replaces the current screen with the list, timed until its first page is drawn. */
async function openList(
  container: HTMLElement,
  navigator: Navigator,
  args: AepListArgs,
): Promise<ListTiming> {
  const before = firstRow(container);
  const start = performance.now();
  navigator.replace('aepList', args);
  await whenDom(container, () => {
    const row = firstRow(container);
    return row !== null && row !== before;
  });
  container.getBoundingClientRect();
  const laidOutMs = performance.now() - start;
  return { laidOutMs, frameMs: (await nextPaint()) - start };
}

/**
 * When the list shows the latest filter: the frame after its scroll region stops being
 * busy (the table follows a keystroke as deferred work), or now if it is not busy.
 */
async function listShown(container: HTMLElement): Promise<number> {
  const region = container.querySelector('[data-testid="lista-rolagem"]');
  if (!region) throw new Error('lista ausente');
  const busy = () => region.getAttribute('aria-busy') === 'true';
  if (!busy()) return performance.now();
  await new Promise<void>((resolve) => {
    const observer = new MutationObserver(() => {
      if (busy()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(region, { attributes: true, attributeFilter: ['aria-busy'] });
  });
  return nextPaint();
}

/** Filter keystrokes on the list view, each timed until the page is redrawn and until the list shows the filter. */
async function typeFilter(container: HTMLElement, keystrokes: readonly string[]) {
  const input = container.querySelector('input');
  if (!input) throw new Error('campo de filtro ausente');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  const timings: KeystrokeTiming[] = [];
  const pages: number[] = [];
  for (const text of keystrokes) {
    await nextPaint();
    const typed = performance.now();
    // The change as a keystroke makes it; flushSync commits what it schedules.
    flushSync(() => {
      setValue.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    container.getBoundingClientRect();
    const laidOut = performance.now() - typed;
    const frameMs = (await nextPaint()) - typed;
    timings.push({ laidOutMs: laidOut, frameMs, listedMs: (await listShown(container)) - typed });
    if (input.value !== text) throw new Error(`o filtro mostra "${input.value}", não "${text}"`);
    pages.push(pageLabel(container));
  }
  return { timings, pages };
}

/** The list's controller alone, on the same database. */
async function measureController(
  db: AppDatabase,
  args: AepListArgs,
  keystrokes: readonly string[],
) {
  const screen = new AepListScreen({
    args,
    database: () => db,
    navigator: navigatorUnused,
    dialogs: dialogsUnused,
    showMessage: () => undefined,
    closeApp: async () => false,
  });
  const start = performance.now();
  await screen.carregarDados();
  const loadMs = performance.now() - start;
  screen.dadosPaginados();
  const openMs = performance.now() - start;
  if (screen.state.erro !== null) throw new Error(screen.state.erro);
  const timings: number[] = [];
  const pages: number[] = [];
  for (const text of keystrokes) {
    const typed = performance.now();
    screen.setFiltro(text);
    screen.dadosPaginados();
    timings.push(performance.now() - typed);
    pages.push(screen.totalPages);
  }
  return { openMs, loadMs, timings, pages, headers: screen.state.rows.length };
}

function pointAtService(config: ImportRunConfig): void {
  setSettings({
    urlBaseServidor: config.url,
    chaveSecretaCliente: config.clientKey,
    emailAdministrador: '',
    senhaDepuracao: '',
  });
}

/**
 * Signs in and downloads through the app's own code, timing each step; with dialogs,
 * the progress dialog opens before the download, as the login screen does it.
 */
async function signInAndPlan<P>(
  config: ImportRunConfig,
  plan: (corpo: CorpoSincronizacao) => Promise<{ plano: P; parseMs: number; bytes: number }>,
  dialogs?: Dialogs,
) {
  const signInAt = performance.now();
  let mark = signInAt;
  const lap = (): number => {
    const now = performance.now();
    const ms = now - mark;
    mark = now;
    return ms;
  };
  let refusal = '';
  const login = await realizarLoginComEmailSenha(
    config.email,
    (t) => (refusal = t),
    config.password,
  );
  if (!login.sucesso) throw new Error(`login recusado: ${refusal}`);
  const codEmpresa = login.codEmpresa as string;
  const token = login.token as string;
  const loginMs = lap();

  const progress = dialogs?.progress('Baixando dados da empresa...');
  mark = performance.now();
  const corpo = await receberDadosSincronizacao(codEmpresa, null, token);
  const downloadMs = lap();
  const { plano, parseMs, bytes } = await plan(corpo);
  const planMs = lap() - parseMs;
  const args: AepListArgs = {
    codEmpresa,
    nome: String(login.nome),
    email: config.email,
    unidadeId: null,
  };
  return {
    args,
    plano,
    progress,
    signInAt,
    bytes,
    loginMs,
    downloadMs,
    parseMs,
    planMs,
  };
}

/** The planned rows through AppDatabase.insertMany, one call per table, into a new file. */
async function rawInsert(plano: readonly ListaImportada[]): Promise<RawInsert> {
  const db = await freshDatabase();
  const start = performance.now();
  for (const { table, rows } of plano) {
    await db.insertMany(table, rows as InferInsertModel<typeof table>[]);
  }
  const ms = performance.now() - start;
  const stored = await storedCounts(db);
  return { ms, rows: Object.values(stored).reduce((a, b) => a + b, 0) };
}

/** A fresh page, as the import's: sign-in, download and plan, then only the raw insert. */
async function rawInsertRun(config: ImportRunConfig): Promise<RawInsert> {
  pointAtService(config);
  const { plano } = await signInAndPlan(config, async (corpo) => {
    const start = performance.now();
    const response = await lerDadosSincronizacao(corpo);
    const parseMs = performance.now() - start;
    return { plano: await planejarImportacao(response), parseMs, bytes: corpo.blob.size };
  });
  return rawInsert(plano);
}

/**
 * Sign-in to commit, then the same import again over the full copy. Only figures
 * leave, so the download and the plan are garbage when the list is measured, as in the app.
 */
async function importPhases(db: AppDatabase, config: ImportRunConfig, dialogs: Dialogs) {
  let copia: CorpoSincronizacao | undefined;
  // Reading and checking the download, as the login screen does it (in the import worker).
  const signedIn = await signInAndPlan(
    config,
    async (corpo) => {
      // A Blob is read as often as asked.
      if (config.again !== false) copia = corpo;
      const start = performance.now();
      const dados = await prepararDados(corpo);
      const parseMs = performance.now() - start;
      await dados.plano.conferir();
      return { plano: dados.plano, parseMs, bytes: dados.bytes };
    },
    dialogs,
  );
  const { args, plano, bytes, loginMs, downloadMs, parseMs, planMs, signInAt } = signedIn;
  const dialog = signedIn.progress!;

  const progress: { texto: string; at: number }[] = [];
  const writing = performance.now();
  await gravarImportacao(db, plano, (texto) => {
    progress.push({ texto, at: performance.now() });
    dialog.update(texto);
  });
  const end = performance.now();
  plano.fechar();
  const insertMs = end - writing;
  const listed = new Map<string, number>();
  for (const { texto } of progress) {
    const match = /^Importando (.+): \d+ de (\d+)$/.exec(texto);
    if (match) listed.set(match[1]!, Number(match[2]));
  }
  const lists = [...listed]
    .map(([nome, rows]) => {
      const mine = progress.filter((p) => p.texto.startsWith(`Importando ${nome}: `));
      const after = progress.find(
        (p) => p.at > mine.at(-1)!.at && !p.texto.startsWith(`Importando ${nome}: `),
      );
      return { nome, rows, ms: (after?.at ?? end) - mine[0]!.at };
    });
  const stored = await storedCounts(db);
  await nextPaint();
  const shown = document.body.textContent ?? '';
  if (!shown.includes(progress.at(-1)!.texto))
    throw new Error('o diálogo de progresso não mostra o último texto');

  let reimportMs = 0;
  if (config.again !== false) {
    // A second sign-in: the same import over the full copy, clearing it first.
    const again = performance.now();
    await salvarDadosOffline(db, await prepararDados(copia!), (texto) => dialog.update(texto));
    reimportMs = performance.now() - again;
    const reimported = await storedCounts(db);
    if (tables.some((t) => reimported[t] !== stored[t])) {
      throw new Error('a second import changed the counts');
    }
  }
  dialog.close();
  return {
    args,
    figures: {
      loginMs,
      downloadMs,
      downloadBytes: bytes,
      parseMs,
      planMs,
      insertMs,
      plannedRows: Object.values(stored).reduce((n, c) => n + c, 0),
      stored,
      lists,
      progressTexts: progress.length,
      reimportMs,
      signInAt,
      committedAt: end,
    },
  };
}

async function importRun(config: ImportRunConfig): Promise<ImportRun> {
  pointAtService(config);
  const db = await freshDatabase();
  const container = document.getElementById('root')!;
  const shell = await mountShell(container);
  const { args, figures } = await importPhases(db, config, shell.dialogs);
  // As the login screen does after the import.
  const open = await openList(container, shell.navigator, args);
  const listDrawnAt = performance.now();
  const viewRows = container.querySelectorAll('[data-testid="aep-row"]').length;
  const typed = await typeFilter(container, config.keystrokes);
  // Opened again, as when the form closes: the list's code and styles are warm now.
  const reopen = await openList(container, shell.navigator, args);
  shell.unmount();
  const controller = await measureController(db, args, config.keystrokes);
  return {
    ...figures,
    viewOpen: open,
    listDrawnAt,
    viewReopen: reopen,
    viewRows,
    viewKeystrokes: typed.timings,
    controllerOpenMs: controller.openMs,
    controllerLoadMs: controller.loadMs,
    controllerKeystrokesMs: controller.timings,
    headers: controller.headers,
    pages: typed.pages.map((p, i) => ({ view: p, controller: controller.pages[i]! })),
  };
}

declare global {
  interface Window {
    importRun?: (config: ImportRunConfig) => Promise<ImportRun>;
    rawInsertRun?: (config: ImportRunConfig) => Promise<RawInsert>;
  }
}

window.importRun = importRun;
window.rawInsertRun = rawInsertRun;
document.title = 'ready';
