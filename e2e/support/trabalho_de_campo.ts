/*
 * Puts a finished but unsynchronised assessment on the device without going through the app's
 * forms. Rows go in as SQL through the debug console, and files go into the origin's private file
 * system. The uuids are made first and tie the rows together, because the service has given no
 * numeric ids yet: new records carry id 0 and sincronizado 0. The user, areas, hazards and other
 * reference rows are looked up in the local tables, so the company has to be imported before this
 * runs. The returned uuids and descriptions let a test find the same work on the service.
 */
import { createHash, randomUUID } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import type { DebugPage } from '../pages/debug_page';

/** Tiny real files: the service checks the first bytes of every upload. */
function jpegBytes(shade: number): number[] {
  // Four bytes a pixel (RGBA): 16 × 16 × 4 = 1024 bytes, all of the same value. Another shade
  // gives another picture, so the two photographs differ in content.
  const width = 16;
  const height = 16;
  const data = Buffer.alloc(width * height * 4, shade);
  return [...jpeg.encode({ data, width, height }, 80).data];
}
const pdfBytes = [
  ...Buffer.from(
    '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
    'latin1',
  ),
];
/**
 * The same bytes serve as the signature file, as the source of its SHA-256 and as the stored
 * base64, so the three agree.
 */
const pngBytes = [
  ...Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
];

/** A file in the app's documents folder on OPFS, as the attachment store writes it. */
export async function gravarDocumento(page: Page, nome: string, bytes: number[]): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the name and
  // bytes travel as its argument.
  await page.evaluate(
    async ({ fileName, content }) => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('documents', { create: true });
      // Opening an existing name starts from empty content, so a repeated name is replaced, not
      // appended to.
      const writable = await (await folder.getFileHandle(fileName, { create: true })).createWritable();
      await writable.write(new Uint8Array(content));
      // The file takes the new content at close; without it the write would stay unseen.
      await writable.close();
    },
    { fileName: nome, content: bytes },
  );
}

/**
 * Checks the console's answer, so a refused INSERT fails here and not later as a puzzling count.
 */
async function executar(debug: DebugPage, sql: string): Promise<void> {
  expect(await debug.run(sql)).toBe('✅ Comando executado com sucesso.');
}

/**
 * An SQL string literal with inner quotes doubled: d'água becomes 'd''água'.
 */
const texto = (valor: string) => `'${valor.replace(/'/g, "''")}'`;

export interface TrabalhoDeCampo {
  readonly cabecalhoUuid: string;
  readonly riscoUuids: readonly string[];
  readonly atividade: string;
  readonly fonte: string;
}

export interface OpcoesTrabalho {
  /** Suffix that keeps the field records of several assessments apart. */
  readonly marca?: string;
  /**
   * Signed unless this is exactly false; leaving it out still signs. False drops the file, its row
   * in anexos and both signature records.
   */
  readonly assinatura?: boolean;
}

/**
 * What the checklist form and the hazard detail leave behind, written through
 * the debug console's SQL and the files onto OPFS: a field activity and
 * source, a header and version, three checklist answers, two detailed risks
 * (the first with the field source), two photographs, a PDF and the signature,
 * with the device's record of who signed it.
 */
export async function criarTrabalhoDeCampo(
  page: Page,
  debug: DebugPage,
  opcoes: OpcoesTrabalho = {},
): Promise<TrabalhoDeCampo> {
  const marca = opcoes.marca ?? randomUUID().slice(0, 8);
  const atividade = `Calibração zeta de torquímetros ${marca}`;
  const fonte = `Vibração xilofônica do parafusador ${marca}`;
  // Made before any INSERT, since child rows name their parents by these uuids.
  const [atividadeUuid, fonteUuid, cabecalhoUuid, versaoUuid] = [randomUUID(), randomUUID(), randomUUID(), randomUUID()];
  const checklists = [randomUUID(), randomUUID(), randomUUID()];
  const riscoUuids = [randomUUID(), randomUUID()];
  // The hazard at position i, from zero, by id. Checklist i and risk i both use perigo(i), which
  // keeps them on the same hazard.
  const perigo = (i: number) => `(SELECT id FROM perigos ORDER BY id LIMIT 1 OFFSET ${i})`;

  await executar(
    debug,
    `INSERT INTO atividades (atividade_uuid, atividade_id, descricao, sincronizado) VALUES (${texto(atividadeUuid)}, 0, ${texto(atividade)}, 0)`,
  );
  await executar(
    debug,
    `INSERT INTO fontes (fonte_uuid, fonte_id, descricao, sincronizado) VALUES (${texto(fonteUuid)}, 0, ${texto(fonte)}, 0)`,
  );
  await executar(
    debug,
    `INSERT INTO aep_cabecalhos (aep_cabecalho_uuid, aep_cabecalho_id, descricao, unidade_id, area_id, setor_id, atividade_id, atividade_uuid, sincronizado)
     VALUES (${texto(cabecalhoUuid)}, 0, 'Montagem de chicotes na bancada 3', (SELECT unidade_id FROM login_usuarios),
       (SELECT id FROM areas ORDER BY id LIMIT 1), (SELECT id FROM setores ORDER BY id LIMIT 1), 0, ${texto(atividadeUuid)}, 0)`,
  );
  // Months count from zero, so 2 is March; dividing by 1000 turns milliseconds into the seconds
  // stored here.
  await executar(
    debug,
    `INSERT INTO aep_versao (aep_versao_uuid, aep_versao_id, aep_cabecalho_id, aep_cabecalho_uuid, aep_status, descricao,
       data_avaliacao, qtde_funcionarios, turno, tempo_atividade, descricao_ambiente, usuario_id, sincronizado)
     VALUES (${texto(versaoUuid)}, 0, 0, ${texto(cabecalhoUuid)}, 'rascunho', '1.0', ${Math.floor(Date.UTC(2025, 2, 7, 12) / 1000)},
       12, 'Manhã', '08:00', 'Galpão ventilado.', 1, 0)`,
  );
  // The answers are 1, 1, 0: the third hazard was looked at and left unchecked, and the two risks
  // below hang on the checked ones.
  await executar(
    debug,
    `INSERT INTO aep_checklists (aep_checklist_uuid, aep_checklist_id, aep_versao_id, aep_versao_uuid, perigo_id, checado, sincronizado) VALUES ` +
      checklists.map((uuid, i) => `(${texto(uuid)}, 0, 0, ${texto(versaoUuid)}, ${perigo(i)}, ${i < 2 ? 1 : 0}, 0)`).join(', '),
  );
  await executar(
    debug,
    `INSERT INTO aep_riscos (aep_risco_uuid, aep_risco_id, aep_versao_id, aep_checklist_id, aep_checklist_uuid, aep_versao_uuid,
       perigo_id, probabilidade_id, severidade_id, descricao, txt_verbalizacao, sincronizado) VALUES ` +
      riscoUuids
        .map(
          (uuid, i) =>
            `(${texto(uuid)}, 0, 0, 0, ${texto(checklists[i]!)}, ${texto(versaoUuid)}, ${perigo(i)},
              (SELECT probabilidade_id FROM probabilidades ORDER BY 1 LIMIT 1), (SELECT severidade_id FROM severidades ORDER BY 1 LIMIT 1),
              'Risco ${i + 1}', 'Dói o punho no fim do turno.', 0)`,
        )
        .join(', '),
  );
  // Picks a row that came from the service: an id above 0 passes over the field source inserted
  // earlier with id 0. Dropping the last letter gives the id column, as in "fontes" to "fonte_id".
  // Calls for the id and the uuid share filter and order, so they read the same row.
  const servidor = (tabela: string, coluna: string) =>
    `(SELECT ${coluna} FROM ${tabela} WHERE ${tabela.slice(0, -1)}_id > 0 ORDER BY id LIMIT 1)`;
  // Three links: a service source for both risks, plus the field source on the first, known by its
  // uuid alone.
  await executar(
    debug,
    `INSERT INTO aep_risco_fontes (risco_fonte_uuid, risco_fonte_id, aep_risco_id, aep_risco_uuid, fonte_id, fonte_uuid, sincronizado) VALUES ` +
      [
        ...riscoUuids.map((r) => `(${texto(randomUUID())}, 0, 0, ${texto(r)}, ${servidor('fontes', 'fonte_id')}, ${servidor('fontes', 'fonte_uuid')}, 0)`),
        `(${texto(randomUUID())}, 0, 0, ${texto(riscoUuids[0]!)}, 0, ${texto(fonteUuid)}, 0)`,
      ].join(', '),
  );
  await executar(
    debug,
    `INSERT INTO aep_risco_medidas (risco_medida_uuid, risco_medida_id, aep_risco_id, aep_risco_uuid, medida_id, medida_uuid, sincronizado) VALUES ` +
      riscoUuids
        .map((r) => `(${texto(randomUUID())}, 0, 0, ${texto(r)}, ${servidor('medidas', 'medida_id')}, ${servidor('medidas', 'medida_uuid')}, 0)`)
        .join(', '),
  );
  await executar(
    debug,
    `INSERT INTO aep_risco_consequencias (risco_consequencia_uuid, risco_consequencia_id, aep_risco_id, aep_risco_uuid, consequencia_id,
       consequencia_uuid, sincronizado) VALUES ` +
      riscoUuids
        .map(
          (r) =>
            `(${texto(randomUUID())}, 0, 0, ${texto(r)}, ${servidor('consequencias', 'consequencia_id')}, ${servidor('consequencias', 'consequencia_uuid')}, 0)`,
        )
        .join(', '),
  );

  // Random names keep the files of several assessments from overwriting one another. The first
  // risk gets a photograph and the PDF, the second a photograph.
  const arquivos: { nome: string; bytes: number[]; risco: string; tipo: string }[] = [
    { nome: `img_${randomUUID()}.jpg`, bytes: jpegBytes(60), risco: riscoUuids[0]!, tipo: 'imagem' },
    { nome: `img_${randomUUID()}.jpg`, bytes: jpegBytes(90), risco: riscoUuids[1]!, tipo: 'imagem' },
    { nome: `AEP_ID_0_${randomUUID()}.pdf`, bytes: pdfBytes, risco: riscoUuids[0]!, tipo: 'pdf' },
  ];
  if (opcoes.assinatura !== false) {
    arquivos.push({ nome: 'assinatura_global.png', bytes: pngBytes, risco: '', tipo: 'assinatura' });
  }
  // Files are written before the rows that name them, so no row points at a missing file.
  for (const arquivo of arquivos) await gravarDocumento(page, arquivo.nome, arquivo.bytes);
  await executar(
    debug,
    `INSERT INTO anexos (anexo_uuid, anexo_id, aep_risco_id, aep_risco_uuid, caminho_anexo, tipo_anexo, sincronizado) VALUES ` +
      arquivos
        .map((a) => `(${texto(randomUUID())}, 0, 0, ${texto(a.risco)}, ${texto(`/documents/${a.nome}`)}, ${texto(a.tipo)}, 0)`)
        .join(', '),
  );
  if (opcoes.assinatura !== false) {
    // As a save of the form on this device records it: the signed-in user signed with that file.
    const sha256 = createHash('sha256').update(Buffer.from(pngBytes)).digest('hex');
    await executar(
      debug,
      `INSERT INTO assinaturas_guardadas (sha256, png_base64) VALUES (${texto(sha256)}, ${texto(Buffer.from(pngBytes).toString('base64'))})`,
    );
    // Name and email come from the signed-in user. With no row in login_usuarios the SELECT gives
    // nothing, and the statement would succeed without recording an author.
    await executar(
      debug,
      `INSERT INTO aep_autorias (autoria_uuid, aep_cabecalho_uuid, evento, nome, email, data, assinatura_sha256)
       SELECT ${texto(randomUUID())}, ${texto(cabecalhoUuid)}, 'criacao', nome, email, CAST(strftime('%s', 'now') AS INTEGER), ${texto(sha256)}
       FROM login_usuarios LIMIT 1`,
    );
  }
  return { cabecalhoUuid, riscoUuids, atividade, fonte };
}
