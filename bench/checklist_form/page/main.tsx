import { createRoot, type Root } from 'react-dom/client';
import { AppDatabase, deleteDatabaseFile } from '../../../src/local/app_database';
import { db } from '../../../src/local/db_instance';
import { installPlatform } from '../../../src/platform/current';
import { createWebPlatform } from '../../../src/platform/web/web_platform';
import { VelkoApp } from '../../../src/VelkoApp';
import { categorias, perigosPorCategoria, type FormRound } from '../protocol';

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
  await database.insertRow(database.aepCabecalhos, {
    aepCabecalhoUuid: cabecalhoUuid,
    descricaoAtividade: 'Montagem manual',
    unidadeId: 1,
    areaId: 1,
    setorId: 1,
    atividadeId: 0,
    atividadeUuid: 'at',
  });
  await database.insertRow(database.aepVersao, {
    aepVersaoUuid: versaoUuid,
    aepVersaoId: 0,
    aepCabecalhoId: 0,
    aepCabecalhoUuid: cabecalhoUuid,
    status: 'rascunho',
    versao: '1.0',
    dataAvaliacao: new Date(2024, 2, 5),
    qtdeFuncionarios: 12,
    turno: '1º Turno',
    tempoAtividade: '07:30',
    descricaoAmbiente: 'Galpão',
    usuarioId: 1,
  });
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

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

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
  await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
  for (let i = 0; i < 3; i++) await new Promise((r) => requestIdleCallback(() => r(undefined), { timeout: 3000 }));
};

const botao = (rotulo: string) =>
  [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === rotulo || b.textContent === rotulo);

/** The list as after a sign-in: the form is always opened from it. */
async function abrirLista(): Promise<void> {
  if (root) return;
  root = createRoot(document.getElementById('root')!);
  root.render(
    <VelkoApp start={{ name: 'aepList', args: { codEmpresa: 'bench', nome: 'Bench', email: 'bench@velko.local', unidadeId: null } }} />,
  );
  await quando(() => botao('Editar AEP 1') !== undefined);
}

async function rodada(respostas: FormRound['respostas']): Promise<FormRound> {
  await deleteDatabaseFile();
  const database = db();
  await semear(database, respostas);
  await abrirLista();
  await esperarOcioso();
  const total = categorias * perigosPorCategoria;

  // From the tap on the list's edit icon to the first frame with every hazard row.
  const inicio = performance.now();
  botao('Editar AEP 1')!.click();
  await quando(() => linhas().length === total);
  await frame();
  const abrirMs = performance.now() - inicio;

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
  return { respostas, abrirMs, salvarMs, perigos, marcadosSalvos: Number(marcados?.get('n') ?? 0) };
}

declare global {
  interface Window {
    checklistFormRound?: (respostas: FormRound['respostas']) => Promise<FormRound>;
  }
}

window.checklistFormRound = rodada;
document.title = 'ready';
