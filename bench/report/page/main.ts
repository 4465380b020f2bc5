/*
 * Seeds a browser database with one large assessment, then exposes a function on the window that
 * times a single report of it. Seeding runs once at load: the old database file is deleted,
 * catalogue rows, hazards, generated photographs and a signature are written, and the title then
 * becomes "ready", which the driver waits for before it calls the function. Each call builds the
 * PDF from the seeded rows through the app's own report code, in the worker or on the page thread,
 * and turns timestamps taken in its callbacks into phase durations.
 */
import { registrarAutoria, salvarRegistroProfissional } from '../../../src/report/autoria';
import { AppDatabase, deleteDatabaseFile } from '../../../src/local/app_database';
import { db } from '../../../src/local/db_instance';
import { installPlatform, platform } from '../../../src/platform/current';
import { createWebPlatform } from '../../../src/platform/web/web_platform';
import { gerarRelatorio } from '../../../src/report/gerar_relatorio';
import { renderizarNoWorker } from '../../../src/report/renderizador_worker';
import { renderizarPedido } from '../../../src/report/worker/renderizar_pedido';
import { fotos, perigosDetalhados } from '../protocol';
import { semearRascunho } from '../../support/rascunho_semeado';

// The web platform is kept except for its log, which becomes a no-op, so log calls through it do
// no work during a timed round.
installPlatform({ ...createWebPlatform(), log: () => undefined });

const cabecalhoUuid = 'bench-cabecalho';
const versaoUuid = 'bench-versao';
const longo = (n: number) =>
  `Trabalhador relata desconforto nos ombros e na região lombar ao fim da jornada; ação corretiva é necessária (${n}). `.repeat(
    3,
  );

/** A photograph as the device stores it: 1024×768 with grain, so its JPEG is as large as a real one. */
async function foto(semente: number): Promise<Uint8Array> {
  // The picture depends only on the seed, so each run stores the same pixels. The seed turns the
  // two gradient hues: 39 gives (39 * 37) % 360 = 3 and (39 * 71) % 360 = 249.
  const canvas = new OffscreenCanvas(1024, 768);
  const ctx = canvas.getContext('2d')!;
  const fundo = ctx.createLinearGradient(0, 0, 1024, 768);
  fundo.addColorStop(0, `hsl(${(semente * 37) % 360} 60% 45%)`);
  fundo.addColorStop(1, `hsl(${(semente * 71) % 360} 50% 70%)`);
  ctx.fillStyle = fundo;
  ctx.fillRect(0, 0, 1024, 768);
  const ruido = ctx.getImageData(0, 0, 1024, 768);
  // State of a small pseudo-random generator. The unsigned shift in the loop brings it back to 32
  // bits at each step, and seed 0 still works because the added constant moves it off zero.
  let x = semente * 2654435761;
  for (let i = 0; i < ruido.data.length; i += 4) {
    x = (x * 1103515245 + 12345) >>> 0;
    // The top byte, 0 to 255, becomes -128 to 127, and the shift by 2 narrows that to -32 to 31.
    // The same offset goes to red, green and blue, so the grain changes brightness; the clamped
    // pixel array holds results within 0 to 255, and alpha is left alone.
    const d = (x >>> 24) - 128;
    ruido.data[i] = ruido.data[i]! + (d >> 2);
    ruido.data[i + 1] = ruido.data[i + 1]! + (d >> 2);
    ruido.data[i + 2] = ruido.data[i + 2]! + (d >> 2);
  }
  ctx.putImageData(ruido, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function assinatura(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(600, 200);
  const ctx = canvas.getContext('2d')!;
  ctx.lineWidth = 3;
  ctx.beginPath();
  // On an empty path the first lineTo only sets the starting point, so no moveTo is needed. The
  // wave stays between y = 50 and y = 150, inside the 200-pixel height.
  for (let x = 20; x < 580; x += 4) ctx.lineTo(x, 100 + 50 * Math.sin(x / 30));
  ctx.stroke();
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/** A company catalogue and one assessment with 30 detailed hazards, 40 photographs, PDFs and the signature. */
async function semear(database: AppDatabase): Promise<void> {
  const documentos = await platform().directories.documents();
  await database.insertMany(database.unidades, [
    { id: 1, descricao: 'Fábrica Campinas (SP)', cnpj: '12.345.678/0001-90' },
  ]);
  await database.insertMany(database.areas, [{ id: 1, descricao: 'Produção' }]);
  await database.insertMany(database.setores, [{ id: 1, descricao: 'Montagem' }]);
  await database.insertMany(database.atividades, [
    { atividadeUuid: 'at', descricao: 'Montagem de chicotes elétricos' },
  ]);
  await database.insertMany(database.loginUsuarios, [
    { nome: 'Ana Paula Ferreira', email: 'ana@x', senhaHash: 'x' },
  ]);
  await database.insertMany(
    database.categoriaPerigos,
    Array.from({ length: 5 }, (_, c) => ({
      id: c + 1,
      categoria: `Categoria ${c + 1}: fatores ergonômicos`,
    })),
  );
  await database.insertMany(
    database.perigos,
    Array.from({ length: perigosDetalhados }, (_, i) => ({
      id: i + 1,
      categoriaId: (i % 5) + 1,
      descricao: `Perigo ${i + 1}: exigência de postura e esforço com descrição de tamanho realista`,
    })),
  );
  const graus = ['Leve', 'Moderada', 'Séria', 'Grave', 'Crítica'];
  await database.insertMany(
    database.severidades,
    graus.map((g, i) => ({
      id: i + 1,
      gradacao: g,
      descricao: `Lesão ${g.toLowerCase()}`,
      valor: i + 1,
    })),
  );
  await database.insertMany(
    database.probabilidades,
    ['Rara', 'Improvável', 'Possível', 'Provável', 'Frequente'].map((g, i) => ({
      id: i + 1,
      gradacao: g,
      descricao: `Exposição ${g.toLowerCase()}`,
      valor: i + 1,
    })),
  );
  await database.insertMany(database.riscos, [
    { id: 1, gradacao: 'Trivial', conduta: 'Manter', cor: '#4CAF50' },
    { id: 2, gradacao: 'Moderado', conduta: 'Planejar', cor: '#FFC107' },
    { id: 3, gradacao: 'Alto', conduta: 'Intervir', cor: '#FF5722' },
    { id: 4, gradacao: 'Intolerável', conduta: 'Parar', cor: '#B71C1C' },
  ]);
  // The bands meet without gaps from 1 to 25, the range of a product of two values from 1 to 5, as
  // severities and probabilities have here.
  await database.insertMany(database.matrizRiscos, [
    { id: 1, valorDe: 1, valorAte: 4, riscoId: 1 },
    { id: 2, valorDe: 5, valorAte: 9, riscoId: 2 },
    { id: 3, valorDe: 10, valorAte: 16, riscoId: 3 },
    { id: 4, valorDe: 17, valorAte: 25, riscoId: 4 },
  ]);
  const referencias = (n: number, nome: string) =>
    Array.from({ length: n }, (_, i) => ({
      uuid: `${nome}-${i}`,
      descricao: `${nome} ${i + 1}: descrição do registro de referência`,
    }));
  const fontes = referencias(10, 'Fonte');
  const consequencias = referencias(10, 'Consequência');
  const medidas = referencias(10, 'Medida');
  await database.insertMany(
    database.fontes,
    fontes.map((f) => ({ fonteUuid: f.uuid, descricao: f.descricao })),
  );
  await database.insertMany(
    database.consequencias,
    consequencias.map((f) => ({ consequenciaUuid: f.uuid, descricao: f.descricao })),
  );
  await database.insertMany(
    database.medidas,
    medidas.map((f) => ({ medidaUuid: f.uuid, descricao: f.descricao })),
  );
  // The draft gets the same two UUIDs that the hazard rows, the authorship record and the report
  // call use below; they must stay equal for the rows to belong to one assessment.
  await semearRascunho(
    database,
    { cabecalhoUuid, versaoUuid },
    { descricaoAtividade: 'Montagem manual de chicotes na esteira', descricaoAmbiente: 'Galpão com iluminação natural e esteira de montagem.' },
  );
  for (let i = 0; i < perigosDetalhados; i++) {
    const r = `r${i}`;
    await database.insertRow(database.aepChecklists, {
      aepChecklistUuid: `k${i}`,
      aepVersaoId: 0,
      aepVersaoUuid: versaoUuid,
      perigoId: i + 1,
      checado: 1,
    });
    // Severity and probability cycle together through five pairs: (1,1), (2,4), (3,2), (4,5),
    // (5,3). Their products 1, 8, 6, 20 and 15 reach all four risk bands.
    await database.insertRow(database.aepRiscos, {
      aepRiscoUuid: r,
      aepVersaoId: 0,
      aepChecklistId: 0,
      aepChecklistUuid: `k${i}`,
      aepVersaoUuid: versaoUuid,
      perigoId: i + 1,
      severidadeId: (i % 5) + 1,
      probabilidadeId: ((i * 3) % 5) + 1,
      descricao: `Descrição do perigo ${i + 1} observada no posto.`,
      txtVerbalizacao: longo(i),
      txtAvaliacao: 'Ex: Niosh. IL = acima de 3; RULA nível 3.',
      txtObservacao: 'Observação de campo com acentuação: ção, ã, é, ô.',
      txtRecomendacao: 'Rever o ritmo da esteira e instituir pausas.',
    });
    // Wraps around the list, so hazard 9 with k = 2 takes index 11 % 10 = 1. The k values are
    // fewer than the list's ten entries, so a hazard never links the same entry twice.
    const link = (lista: typeof fontes, k: number) => lista[(i + k) % lista.length]!.uuid;
    await database.insertMany(
      database.aepRiscoFontes,
      [0, 1, 2].map((k) => ({
        riscoFonteUuid: `${r}f${k}`,
        aepRiscoUuid: r,
        fonteUuid: link(fontes, k),
      })),
    );
    await database.insertMany(
      database.aepRiscoConsequencias,
      [0, 1].map((k) => ({
        riscoConsequenciaUuid: `${r}c${k}`,
        aepRiscoUuid: r,
        consequenciaUuid: link(consequencias, k),
      })),
    );
    await database.insertMany(
      database.aepRiscoMedidas,
      [0, 1, 2].map((k) => ({
        riscoMedidaUuid: `${r}m${k}`,
        aepRiscoUuid: r,
        medidaUuid: link(medidas, k),
      })),
    );
    // Hazards 0, 10 and 20 each get a PDF attachment row.
    if (i % 10 === 0) {
      await database.insertRow(database.anexos, {
        anexoUuid: `${r}pdf`,
        aepRiscoUuid: r,
        caminhoAnexo: `${documentos}/AEP_ID_0_${r}.pdf`,
        tipoAnexo: 'pdf',
      });
    }
  }
  // With 40 photographs and 30 hazards the remainder wraps: the first ten hazards get two each,
  // the others one. Each file is written before the row that points to it.
  for (let f = 0; f < fotos; f++) {
    const caminho = `${documentos}/img_bench_${f}.jpg`;
    await platform().files.writeFile(caminho, await foto(f));
    await database.insertRow(database.anexos, {
      anexoUuid: `foto${f}`,
      aepRiscoUuid: `r${f % perigosDetalhados}`,
      caminhoAnexo: caminho,
      tipoAnexo: 'imagem',
    });
  }
  const caminhoAssinatura = `${documentos}/assinatura_global.png`;
  const png = await assinatura();
  await platform().files.writeFile(caminhoAssinatura, png);
  await database.insertRow(database.anexos, {
    anexoUuid: 'assinatura',
    aepRiscoUuid: '',
    caminhoAnexo: caminhoAssinatura,
    tipoAnexo: 'assinatura',
  });
  // Signed on this device, as a save of the form records it.
  await salvarRegistroProfissional(database, 'ana@x', 'CREFITO-3 12345-F');
  await registrarAutoria(database, cabecalhoUuid, png);
}

/**
 * Each byte becomes one character up to 255, the range btoa accepts. Chunks of 32768 keep the
 * spread below the engine's argument limit, which a whole PDF could exceed.
 */
function base64(bytes: Uint8Array): string {
  let texto = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    texto += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(texto);
}

window.reportRound = async (querPdf, naPagina) => {
  const longas: number[] = [];
  const observer = new PerformanceObserver((list) =>
    list.getEntries().forEach((e) => longas.push(e.duration)),
  );
  // Without buffering, long tasks from the seeding are not counted.
  observer.observe({ type: 'longtask', buffered: false });
  const inicio = performance.now();
  // The phases share their end points, so they add up to the total. With start 100, render 400,
  // first hazard 900, last 2400 and end 2600, they are 300, 500, 1500 and 200, together 2500.
  const marcas = { render: 0, primeiro: 0, ultimo: 0 };
  const relatorio = await gerarRelatorio(
    {
      database: db(),
      files: platform().files,
      renderizar: (pedido, aoDetalhar) => {
        marcas.render = performance.now();
        // On the page thread only for the throttled figure: DevTools cannot throttle a worker.
        return naPagina
          ? renderizarPedido(pedido, aoDetalhar)
          : renderizarNoWorker(pedido, aoDetalhar);
      },
      agora: () => new Date(),
      // Hazard numbers start at 1 here. The last mark is overwritten on each call, so it ends at
      // the final hazard reported.
      aoDetalharPerigo: (perigo) => {
        const agora = performance.now();
        if (perigo === 1) marcas.primeiro = agora;
        marcas.ultimo = agora;
      },
    },
    cabecalhoUuid,
  );
  // Taken before the extra turn below and the base64 encoding, so neither counts in the time.
  const fim = performance.now();
  const ms = fim - inicio;
  // Long tasks are delivered after the task ends; one more turn lets the last one in.
  await new Promise((resolve) => setTimeout(resolve, 0));
  observer.disconnect();
  // The leading 0 makes the longest task 0 when none was seen, where Math.max of nothing would be
  // -Infinity.
  return {
    ms,
    bytes: relatorio.pdf.byteLength,
    perigos: perigosDetalhados,
    fotos,
    longTasks: longas.length,
    maiorLongTaskMs: Math.max(0, ...longas),
    fases: {
      leitura: marcas.render - inicio,
      inicioWorker: marcas.primeiro - marcas.render,
      perigos: marcas.ultimo - marcas.primeiro,
      gravacao: fim - marcas.ultimo,
    },
    ...(querPdf ? { pdf: base64(relatorio.pdf) } : {}),
  };
};

// Deleting comes first because the seed uses fixed ids, which would collide with rows left by an
// earlier load.
await deleteDatabaseFile();
await semear(db());
// Set last, once the function is assigned and all the data is stored.
document.title = 'ready';
