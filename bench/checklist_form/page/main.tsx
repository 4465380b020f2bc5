import { createRoot, type Root } from 'react-dom/client';
import { AppDatabase, deleteDatabaseFile } from '../../../src/local/app_database';
import { db } from '../../../src/local/db_instance';
import { installPlatform } from '../../../src/platform/current';
import { createWebPlatform } from '../../../src/platform/web/web_platform';
import { VelkoApp } from '../../../src/VelkoApp';
import {
  cabecalhosDaLista,
  categorias,
  perigosPorCategoria,
  teclasDoFiltro,
  type FormRound,
  type ListRound,
} from '../protocol';
import { semearRascunho } from '../../support/rascunho_semeado';
import { nextPaint } from '../../next_paint';

// The form's per-hazard log lines would dominate a save of 300 answers in the console.
installPlatform({ ...createWebPlatform(), log: () => undefined });

const cabecalhoUuid = 'bench-cabecalho';
const versaoUuid = 'bench-versao';

/** A company catalogue of 12 categories × 25 hazards and one stored, complete assessment. */
async function semear(database: AppDatabase, respostas: FormRound['respostas']): Promise<void> {
  await database.insertMany(database.unidades, [{ id: 1, descricao: 'Fábrica Campinas (SP)', cnpj: '1' }]);
  await database.insertMany(database.areas, [{ id: 1, descricao: 'Produção' }]);
  await database.insertMany(database.setores, [{ id: 1, descricao: 'Montagem' }]);
  await database.insertMany(database.atividades, [{ atividadeUuid: 'at', descricao: 'Montagem de chicotes elétricos' }]);
  await database.insertMany(
    database.categoriaPerigos,
    Array.from({ length: categorias }, (_, c) => ({ id: c + 1, categoria: `Categoria ${c + 1}` })),
  );
  await database.insertMany(
    database.perigos,
    Array.from({ length: categorias * perigosPorCategoria }, (_, i) => ({
      id: i + 1,
      categoriaId: Math.floor(i / perigosPorCategoria) + 1,
      descricao: `Perigo ${i + 1}: exposição com descrição de tamanho realista para a linha`,
    })),
  );
  await semearRascunho(
    database,
    { cabecalhoUuid, versaoUuid },
    { descricaoAtividade: 'Montagem manual', descricaoAmbiente: 'Galpão' },
  );
  if (respostas === 'todas desmarcadas') {
    await database.insertMany(
      database.aepChecklists,
      Array.from({ length: categorias * perigosPorCategoria }, (_, i) => ({
        aepChecklistUuid: `k${i + 1}`,
        aepVersaoId: 0,
        aepVersaoUuid: versaoUuid,
        perigoId: i + 1,
        checado: 0,
      })),
    );
  }
}

/** The longest main-thread task seen from now until the returned function is called. */
function observarTarefas(): () => number {
  let maior = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) maior = Math.max(maior, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  return () => {
    for (const entry of observer.takeRecords()) maior = Math.max(maior, entry.duration);
    observer.disconnect();
    return maior;
  };
}

/** Resolves once the condition holds after a DOM change (checked at once too). */
function quando(condition: () => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    if (condition()) return resolve();
    const desiste = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`screen never got there; it shows: ${document.body.innerText.slice(-300)}`));
    }, 30_000);
    const observer = new MutationObserver(() => {
      if (!condition()) return;
      observer.disconnect();
      clearTimeout(desiste);
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
  });
}

const linhas = () => document.querySelectorAll('[data-testid="perigo-item"]');
const switches = () => [...document.querySelectorAll<HTMLInputElement>('[data-testid="perigo-item"] input[role="switch"]')];

let root: Root | undefined;

/** Every running transition finished, then an idle main thread. */
const esperarOcioso = async () => {
  // A spinner runs for ever: only animations with an end are waited for. A transition
  // inside a block the browser skips (off screen) does not advance until it is shown,
  // so the wait is capped.
  const finitas = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
  await Promise.race([
    Promise.all(finitas.map((a) => a.finished.catch(() => undefined))),
    new Promise((r) => setTimeout(r, 2000)),
  ]);
  for (let i = 0; i < 3; i++) await new Promise((r) => requestIdleCallback(() => r(undefined), { timeout: 3000 }));
};

const botao = (rotulo: string) =>
  [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === rotulo || b.textContent === rotulo);

/** The list as after a sign-in: the form is always opened from it. */
async function abrirLista(): Promise<void> {
  if (root) return;
  await montarLista();
  await quando(() => botao('Editar AEP 1') !== undefined);
}

function montarLista(): void {
  root?.unmount();
  root = createRoot(document.getElementById('root')!);
  root.render(
    <VelkoApp start={{ name: 'aepList', args: { codEmpresa: 'bench', nome: 'Bench', email: 'bench@velko.local', unidadeId: null } }} />,
  );
}

async function rodada(respostas: FormRound['respostas']): Promise<FormRound> {
  await deleteDatabaseFile();
  const database = db();
  await semear(database, respostas);
  await abrirLista();
  await esperarOcioso();
  const total = categorias * perigosPorCategoria;

  // From the tap on the list's edit icon to the first frame with every hazard row.
  const tarefas = observarTarefas();
  const inicio = performance.now();
  botao('Editar AEP 1')!.click();
  await quando(() => linhas().length > 0);
  const abrirMs = (await nextPaint()) - inicio;
  await quando(() => linhas().length === total);
  const todosMs = (await nextPaint()) - inicio;
  const maiorTarefaMs = tarefas();

  for (const input of switches()) if (!input.checked) input.click();
  await quando(() => switches().every((s) => s.checked));
  // A consultant taps one switch at a time: let the 300 switch transitions end first.
  await esperarOcioso();

  // Each message is a new element: the one of the previous round may still be on screen.
  const anterior = document.querySelector('[role="status"]');
  const antes = performance.now();
  botao('Salvar Checklist')!.click();
  await quando(() => {
    const mensagem = document.querySelector('[role="status"]');
    return mensagem !== anterior && mensagem?.textContent === 'Checklist salvo com sucesso.';
  });
  const salvarMs = performance.now() - antes;

  const [marcados] = await database.customSelect('SELECT count(*) AS n FROM aep_checklists WHERE checado = 1');
  const perigos = linhas().length;
  // Saved: the back arrow closes at once and the list reloads.
  botao('Voltar')!.click();
  await quando(() => linhas().length === 0 && botao('Editar AEP 1') !== undefined);
  return { respostas, abrirMs, todosMs, maiorTarefaMs, salvarMs, perigos, marcadosSalvos: Number(marcados?.get('n') ?? 0) };
}

/** Many headers over a few units, areas and sectors, so the filter narrows step by step. */
async function semearLista(database: AppDatabase): Promise<void> {
  const nomes = ['Montagem', 'Pintura', 'Logística', 'Expedição', 'Manutenção', 'Almoxarifado', 'Usinagem', 'Qualidade'];
  const linhas = (prefixo: string) => nomes.map((n, i) => ({ id: i + 1, descricao: `${prefixo} ${n}` }));
  await database.insertMany(database.unidades, linhas('Unidade').map((r) => ({ ...r, cnpj: String(r.id) })));
  await database.insertMany(database.areas, linhas('Área'));
  await database.insertMany(database.setores, linhas('Setor'));
  await database.insertMany(database.atividades, [{ atividadeUuid: 'at', descricao: 'Montagem de chicotes elétricos' }]);
  await database.insertMany(
    database.aepCabecalhos,
    Array.from({ length: cabecalhosDaLista }, (_, i) => ({
      aepCabecalhoUuid: `lista-${i}`,
      descricaoAtividade: 'Montagem manual',
      unidadeId: (i % nomes.length) + 1,
      areaId: ((i >> 3) % nomes.length) + 1,
      setorId: ((i >> 6) % nomes.length) + 1,
      atividadeId: 0,
      atividadeUuid: 'at',
      sincronizado: i % 3 === 0,
    })),
  );
}

const campoFiltro = () => document.querySelector<HTMLInputElement>('input[type="text"], input:not([type])');

function desmontar(): void {
  root?.unmount();
  root = undefined;
}

async function rodadaLista(): Promise<ListRound> {
  desmontar();
  await deleteDatabaseFile();
  await semearLista(db());
  await esperarOcioso();
  const tarefas = observarTarefas();
  const inicio = performance.now();
  montarLista();
  await quando(() => botao(`Editar AEP ${cabecalhosDaLista}`) !== undefined);
  const abrirMs = (await nextPaint()) - inicio;
  const input = campoFiltro();
  if (!input) throw new Error('campo de filtro ausente');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  const teclasMs: number[] = [];
  for (const texto of teclasDoFiltro) {
    await nextPaint();
    const antes = performance.now();
    setValue.call(input, texto);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    teclasMs.push((await nextPaint()) - antes);
    if (input.value !== texto) throw new Error(`o filtro mostra "${input.value}", não "${texto}"`);
  }
  const maiorTarefaMs = tarefas();
  // The form rounds start again from a list of their own.
  desmontar();
  return { cabecalhos: cabecalhosDaLista, abrirMs, teclasMs, maiorTarefaMs };
}

declare global {
  interface Window {
    checklistFormRound?: (respostas: FormRound['respostas']) => Promise<FormRound>;
    listFilterRound?: () => Promise<ListRound>;
  }
}

window.checklistFormRound = rodada;
window.listFilterRound = rodadaLista;
document.title = 'ready';
