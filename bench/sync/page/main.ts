import { eq, gt } from 'drizzle-orm';
import { setSettings } from '../../../src/config/settings';
import type { AppDatabase } from '../../../src/local/app_database';
import type {
  AepCabecalhosCompanion,
  AepChecklistsCompanion,
  AepRiscoConsequenciasCompanion,
  AepRiscoFontesCompanion,
  AepRiscoMedidasCompanion,
  AepRiscosCompanion,
  AepVersaoCompanion,
  AnexosCompanion,
} from '../../../src/local/tables';
import { db } from '../../../src/local/db_instance';
import { aepComplementos, aepPlanosAcao } from '../../../src/local/tables/plano_acao_tables';
import { installPlatform, platform } from '../../../src/platform/current';
import { createWebPlatform } from '../../../src/platform/web/web_platform';
import { LoginScreen } from '../../../src/screens/login_screen/LoginScreen';
import { ReconciliacaoCadastros } from '../../../src/sync/cadastros_basicos';
import { DiarioSincronizacao } from '../../../src/sync/diario_sincronizacao';
import { SyncScreen } from '../../../src/screens/SyncScreen/SyncScreen';
import { selecionarPendentes } from '../../../src/sync/tabelas_cadastro';
import type { AmbienteSincronizacao } from '../../../src/sync/tipos';
import { calcularSimilaridade } from '../../../src/utils/similaridade';
import { type MapaJson } from '../../../src/utils/conversoes';
import { conferirSenha } from '../../../src/utils/password_verifier';
import { gerador } from '../descricoes';
import type { ProcessarBenchResult, SyncBenchResult, SyncBenchSetup } from '../protocol';

// The run's per-assessment console lines would only add noise here.
installPlatform({ ...createWebPlatform(), log: () => undefined });

let setup: SyncBenchSetup | undefined;

/**
 * Drives the login screen's logic without rendering it: navigation and progress do nothing and
 * confirmations are answered yes. A message left in the state after fazerLogin counts as a failure
 * and is thrown, which stops syncBenchSetup before it seeds.
 */
async function signIn(s: SyncBenchSetup): Promise<void> {
  setSettings({ urlBaseServidor: s.url, chaveSecretaCliente: s.clientKey, emailAdministrador: '', senhaDepuracao: '' });
  const login = new LoginScreen({
    settings: { urlBaseServidor: s.url, chaveSecretaCliente: s.clientKey, emailAdministrador: '', senhaDepuracao: '' },
    navigator: { replace: () => undefined },
    dialogs: { confirm: async () => true, progress: () => ({ update: () => undefined, close: () => undefined }) },
    log: () => undefined,
  });
  void login.initDatabase();
  login.setEmail(s.email);
  login.setSenha(s.password);
  await login.fazerLogin();
  if (login.state.mensagem !== null) throw new Error(`sign-in failed: ${login.state.mensagem}`);
}

/** Pending assessments as the form and the detail screen leave them, with their files. */
async function seed(database: AppDatabase, s: SyncBenchSetup): Promise<void> {
  const [usuario] = await database.select().from(database.loginUsuarios);
  const unidadeId = usuario?.unidadeId ?? (await database.select().from(database.unidades).limit(1))[0]!.id;
  const [area] = await database.select().from(database.areas).limit(1);
  const [setor] = await database.select().from(database.setores).limit(1);
  const [atividade] = await database.select().from(database.atividades).where(gt(database.atividades.atividadeId, 0)).limit(1);
  const checklist = 8;
  const perigos = await database.select().from(database.perigos).limit(checklist);
  const [probabilidade] = await database.select().from(database.probabilidades).limit(1);
  const [severidade] = await database.select().from(database.severidades).limit(1);
  const fontes = await database.select().from(database.fontes).where(gt(database.fontes.fonteId, 0)).limit(2);
  const [medida] = await database.select().from(database.medidas).where(gt(database.medidas.medidaId, 0)).limit(1);
  const [consequencia] = await database.select().from(database.consequencias).where(gt(database.consequencias.consequenciaId, 0)).limit(1);
  if (!area || !setor || !atividade || perigos.length < s.risksPerAssessment || !probabilidade || !severidade || fontes.length < 2 || !medida || !consequencia) {
    throw new Error('the demo catalogue is too small for the benchmark');
  }
  const documents = await platform().directories.documents();
  const photo = new Uint8Array(s.photo);
  const pdf = new Uint8Array(s.pdf);
  const rows = {
    cabecalhos: [] as AepCabecalhosCompanion[],
    versoes: [] as AepVersaoCompanion[],
    checklists: [] as AepChecklistsCompanion[],
    riscos: [] as AepRiscosCompanion[],
    fontes: [] as AepRiscoFontesCompanion[],
    medidas: [] as AepRiscoMedidasCompanion[],
    consequencias: [] as AepRiscoConsequenciasCompanion[],
    anexos: [] as AnexosCompanion[],
    // A plan on every measure and a complement per assessment: the extension's stage runs too.
    planos: [] as (typeof aepPlanosAcao.$inferInsert)[],
    complementos: [] as (typeof aepComplementos.$inferInsert)[],
  };
  for (let a = 0; a < s.assessments; a++) {
    const cabecalhoUuid = crypto.randomUUID();
    const versaoUuid = crypto.randomUUID();
    rows.cabecalhos.push({
      aepCabecalhoUuid: cabecalhoUuid, descricaoAtividade: `Montagem de chicotes, posto ${a + 1}`, unidadeId,
      areaId: area.id, setorId: setor.id, atividadeId: atividade.atividadeId, atividadeUuid: atividade.atividadeUuid,
    });
    rows.versoes.push({
      aepVersaoUuid: versaoUuid, aepVersaoId: 0, aepCabecalhoId: 0, aepCabecalhoUuid: cabecalhoUuid, status: 'rascunho',
      versao: '1.0', dataAvaliacao: new Date(2025, 2, 7), qtdeFuncionarios: 12, turno: 'Manhã', tempoAtividade: '08:00',
      descricaoAmbiente: 'Galpão ventilado, bancadas fixas a 90 cm.', usuarioId: 1,
    });
    rows.complementos.push({
      aepComplementoUuid: crypto.randomUUID(), aepCabecalhoUuid: cabecalhoUuid, grupoExposto: 'Montadores',
      aetNecessaria: true, aetAvaliacaoDetalhada: true, aetJustificativa: 'Ritmo alto.',
    });
    const riscoUuids: string[] = [];
    perigos.forEach((perigo, i) => {
      const checklistUuid = crypto.randomUUID();
      const detalhado = i < s.risksPerAssessment;
      rows.checklists.push({ aepChecklistUuid: checklistUuid, aepVersaoId: 0, aepVersaoUuid: versaoUuid, perigoId: perigo.id, checado: detalhado ? 1 : 0 });
      if (!detalhado) return;
      const aepRiscoUuid = crypto.randomUUID();
      riscoUuids.push(aepRiscoUuid);
      rows.riscos.push({
        aepRiscoUuid, aepVersaoId: 0, aepChecklistId: 0, aepChecklistUuid: checklistUuid, aepVersaoUuid: versaoUuid,
        perigoId: perigo.id, probabilidadeId: probabilidade.id, severidadeId: severidade.id,
        descricao: 'Movimentos de pinça durante o encaixe dos terminais.', txtVerbalizacao: 'Dói o punho no fim do dia.',
        txtRecomendacao: 'Rodízio de tarefas.',
      });
      for (const fonte of fontes) {
        rows.fontes.push({ riscoFonteUuid: crypto.randomUUID(), aepRiscoUuid, fonteId: fonte.fonteId, fonteUuid: fonte.fonteUuid });
      }
      rows.medidas.push({ riscoMedidaUuid: crypto.randomUUID(), aepRiscoUuid, medidaId: medida.medidaId, medidaUuid: medida.medidaUuid });
      rows.planos.push({
        aepPlanoAcaoUuid: crypto.randomUUID(), aepRiscoUuid, medidaId: medida.medidaId, medidaUuid: medida.medidaUuid,
        responsavel: 'Supervisor da linha', prazo: new Date(2025, 5, 30), situacao: 'Em andamento', acompanhamento: 'Reavaliar em 90 dias',
      });
      rows.consequencias.push({
        riscoConsequenciaUuid: crypto.randomUUID(), aepRiscoUuid, consequenciaId: consequencia.consequenciaId,
        consequenciaUuid: consequencia.consequenciaUuid,
      });
    });
    for (let f = 0; f <= s.photosPerAssessment; f++) {
      const isPdf = f === s.photosPerAssessment;
      const caminho = `${documents}/${isPdf ? `AEP_ID_0_${crypto.randomUUID()}.pdf` : `img_${crypto.randomUUID()}.jpg`}`;
      await platform().files.writeFile(caminho, isPdf ? pdf : photo);
      rows.anexos.push({
        anexoUuid: crypto.randomUUID(), aepRiscoUuid: riscoUuids[f % riscoUuids.length]!, caminhoAnexo: caminho,
        tipoAnexo: isPdf ? 'pdf' : 'imagem',
      });
    }
  }
  await database.insertMany(database.aepCabecalhos, rows.cabecalhos);
  await database.insertMany(database.aepVersao, rows.versoes);
  await database.insertMany(database.aepChecklists, rows.checklists);
  await database.insertMany(database.aepRiscos, rows.riscos);
  await database.insertMany(database.aepRiscoFontes, rows.fontes);
  await database.insertMany(database.aepRiscoMedidas, rows.medidas);
  await database.insertMany(database.aepRiscoConsequencias, rows.consequencias);
  await database.insertMany(database.anexos, rows.anexos);
  await database.insertMany(aepPlanosAcao, rows.planos);
  await database.insertMany(aepComplementos, rows.complementos);
  const signature = `${documents}/assinatura_global.png`;
  await platform().files.writeFile(signature, photo);
  await database.insertRow(database.anexos, { anexoUuid: crypto.randomUUID(), aepRiscoUuid: '', caminhoAnexo: signature, tipoAnexo: 'assinatura' });
}

/**
 * Returns the time of sign-in and seeding together; syncBenchRun reports seedMs as 0, so the
 * caller has to take the figure from here. A second call adds another set of assessments, as seed
 * deletes nothing.
 */
async function syncBenchSetup(s: SyncBenchSetup): Promise<number> {
  setup = s;
  const started = performance.now();
  await signIn(s);
  await seed(db(), s);
  return performance.now() - started;
}

/**
 * Counts the bytes the run uploads, and notes when each file upload was asked for and
 * when its answer's head came; the answers are left to the app, untouched.
 */
function countedFetch(uploaded: { bytes: number }, calls: { start: number; end: number }[]) {
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    if (!(init?.body instanceof FormData)) return original(input, init);
    for (const [, value] of init.body) uploaded.bytes += value instanceof Blob ? value.size : value.length;
    const start = performance.now();
    const response = await original(input, init);
    calls.push({ start, end: performance.now() });
    return response;
  };
  return () => (window.fetch = original);
}

async function syncBenchRun(): Promise<SyncBenchResult> {
  if (!setup) throw new Error('setup first');
  const s = setup;
  const database = db();
  const [usuario] = await database.select().from(database.loginUsuarios);
  const checkStarted = performance.now();
  await conferirSenha(s.password, usuario!.senhaHash);
  const passwordCheckMs = performance.now() - checkStarted;

  const uploaded = { bytes: 0 };
  const fileCalls: { start: number; end: number }[] = [];
  const screen = new SyncScreen({
    database: db,
    navigator: { push: async () => undefined, pop: () => undefined },
    dialogs: { prompt: async () => s.password, confirm: async () => false },
    setTimer: (ms, fn) => window.setTimeout(fn, ms),
    log: () => undefined,
  });
  screen.start();
  const marks: { firstAep?: number; firstFile?: number; filesEnd?: number } = {};
  screen.subscribe(() => {
    const p = screen.state.progresso;
    const now = performance.now();
    if (p?.startsWith('Enviando AEP') && marks.firstAep === undefined) marks.firstAep = now;
    if (p?.startsWith('Enviando anexo') && marks.firstFile === undefined) marks.firstFile = now;
    if (p === null && marks.firstFile !== undefined && marks.filesEnd === undefined) marks.filesEnd = now;
  });
  const restore = countedFetch(uploaded, fileCalls);
  const started = performance.now();
  try {
    await screen.executarSincronizacao();
  } finally {
    restore();
  }
  const totalMs = performance.now() - started;
  const headers = await database.select().from(database.aepCabecalhos).where(eq(database.aepCabecalhos.sincronizado, true));
  const files = await database.select().from(database.anexos);
  const aepRow = screen.state.resumo.findLast((row) => row.tipo === 'AEP' && row.status === '✅');
  return {
    seedMs: 0,
    totalMs,
    assessmentsStageMs: (marks.firstFile ?? 0) - (marks.firstAep ?? 0),
    filesStageMs: (marks.filesEnd ?? 0) - (marks.firstFile ?? 0),
    passwordCheckMs,
    uploadedAssessments: Number(/^(\d+) AEP/.exec(aepRow?.mensagem ?? '')?.[1] ?? 0),
    syncedHeaders: headers.length,
    syncedFiles: files.filter((f) => f.sincronizado).length,
    totalFiles: files.length,
    uploadedBytes: uploaded.bytes,
    fileCalls,
    outcome: JSON.stringify(screen.state.resultado),
  };
}

/** 1,000 waiting sources against 10,000 of the service's: some identical, some near, most new. */
async function processarBench(waiting: number, remote: number): Promise<ProcessarBenchResult> {
  const database = db();
  // The fixed seed repeats the same descriptions, and so the same mix of matches, in each run with
  // the same arguments.
  const g = gerador(42);
  const remotos: MapaJson[] = Array.from({ length: remote }, (_, i) => ({ fonte_id: 100_000 + i, descricao: g.frase(4) }));
  const locais = Array.from({ length: waiting }, (_, i) => {
    // With 1,000 waiting, 50 are copies that differ only in case and outer spaces, 100 keep three
    // of the four words, and the other 850 are fresh phrases of 3 to 5 words.
    const base = String(remotos[g.proximo(remote)]!.descricao);
    if (i % 20 === 0) return `  ${base.toUpperCase()} `;
    // Three of the four words of a service record: 0.75, the user is asked.
    if (i % 10 === 1) return base.split(' ').slice(0, 3).join(' ');
    return g.frase(3 + g.proximo(3));
  });
  await database.insertMany(
    database.fontes,
    locais.map((descricao) => ({ fonteUuid: crypto.randomUUID(), descricao })),
  );
  let asked = 0;
  const ambiente: AmbienteSincronizacao = {
    database,
    dialogs: {
      confirm: async () => {
        asked += 1;
        return false;
      },
    },
    diario: new DiarioSincronizacao(database, () => undefined),
    log: () => undefined,
    adicionarResumo: () => undefined,
    progresso: () => undefined,
  };
  const pendentes = await selecionarPendentes(database, 'fontes');
  const reconciliacao = new ReconciliacaoCadastros(ambiente, 'bench');
  const started = performance.now();
  await reconciliacao.processar(pendentes, remotos, 'fontes', (row) => row.descricao);
  const ms = performance.now() - started;

  // What scoring every candidate of every waiting record would cost, from a sample.
  const sample = 20;
  const bruteStarted = performance.now();
  for (const local of pendentes.slice(0, sample)) {
    const nome = local.descricao.trim().toLowerCase();
    for (const r of remotos) calcularSimilaridade(nome, String(r.descricao).trim().toLowerCase());
  }
  // Scales the sample up: 400 ms for 20 records is 20 ms each, or 20,000 ms for 1,000 pending.
  // This assumes at least 20 pending records.
  const bruteForceEstimateMs = ((performance.now() - bruteStarted) / sample) * pendentes.length;
  return {
    waiting: pendentes.length,
    remote,
    ms,
    reused: reconciliacao.reutilizados.fontes,
    asked,
    sent: reconciliacao.corpo.fontes.length,
    bruteForceEstimateMs,
  };
}

declare global {
  interface Window {
    syncBenchSetup?: (s: SyncBenchSetup) => Promise<number>;
    syncBenchRun?: () => Promise<SyncBenchResult>;
    processarBench?: (waiting: number, remote: number) => Promise<ProcessarBenchResult>;
  }
}

window.syncBenchSetup = syncBenchSetup;
window.syncBenchRun = syncBenchRun;
window.processarBench = processarBench;
// Set last, so whoever waits for this title finds the three functions already on window.
document.title = 'ready';

