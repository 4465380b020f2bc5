/*
 * Writes a complete assessment straight into the local database, with its attachment files, as
 * work done on the device and not yet synchronised. `criarAepDeCampo` first picks catalogue rows,
 * which must already be there, then inserts header, version, checklists, risks with their links,
 * and last the attachments. The rows refer to one another by UUIDs generated here, since the
 * numeric version, header and checklist ids are written as 0. The returned UUIDs and paths let a
 * test find everything again; the signature is a separate step.
 */
import { randomUUID } from 'node:crypto';
import { eq, gt } from 'drizzle-orm';
import { PDF_BYTES, PNG_1X1, jpegBytes } from '../../server/test/support/files';
import type { AppDatabase } from '../../src/local/app_database';
import { platform } from '../../src/platform/current';
import { salvarAssinaturaGlobal } from '../../src/files/assinatura';

/**
 * With no options the result has two detailed risks, one photo and no PDF.
 */
export interface OpcoesAep {
  /** Description of an activity created in the field; absent uses one of the service's. */
  readonly atividadeNova?: string;
  /** Description of a source created in the field, linked to the first risk. */
  readonly fonteNova?: string;
  /**
   * How many hazards are checked and detailed, 2 when absent; the catalogue must hold enough of
   * them.
   */
  readonly riscos?: number;
  /**
   * Total for the whole assessment, not per risk; 1 when absent.
   */
  readonly fotosPorAep?: number;
  /** File name of the PDF of the first risk; absent for none. */
  readonly pdf?: string;
  /**
   * Used for every photo; when absent, a small JPEG is generated for each.
   */
  readonly bytesFoto?: Uint8Array;
}

export interface AepDeCampo {
  readonly cabecalhoUuid: string;
  readonly versaoUuid: string;
  readonly riscoUuids: readonly string[];
  /**
   * In the order written: the photos, then the PDF.
   */
  readonly anexos: readonly { readonly uuid: string; readonly caminho: string }[];
  /**
   * Ids of all hazards in the checklist, including one left unchecked, so this can be longer than
   * `riscoUuids`.
   */
  readonly perigos: readonly number[];
  /** UUID of the source created in the field, when one was. */
  readonly fonteUuid?: string;
}

/** Writes a file into the documents directory, as the attachment store would. */
export async function gravarArquivo(nome: string, bytes: Uint8Array): Promise<string> {
  // The name is used as given, so two files with the same name share one path.
  const caminho = `${await platform().directories.documents()}/${nome}`;
  await platform().files.writeFile(caminho, bytes);
  return caminho;
}

/**
 * An assessment as the form and the detail screen leave it: header, version,
 * checklist, detailed risks with their links, attachment files and rows.
 */
export async function criarAepDeCampo(database: AppDatabase, opcoes: OpcoesAep = {}): Promise<AepDeCampo> {
  const [usuario] = await database.select().from(database.loginUsuarios);
  // A user without a unit, or no user at all, falls back to the first unit in the catalogue.
  const [unidade] = usuario?.unidadeId
    ? await database.select().from(database.unidades).where(eq(database.unidades.id, usuario.unidadeId))
    : await database.select().from(database.unidades).limit(1);
  const [area] = await database.select().from(database.areas).limit(1);
  const [setor] = await database.select().from(database.setores).limit(1);
  // One more than the detailed risks: with 2, three hazards are read and the third stays unchecked
  // in the checklist.
  const perigos = await database.select().from(database.perigos).limit((opcoes.riscos ?? 2) + 1);
  const [probabilidade] = await database.select().from(database.probabilidades).limit(1);
  const [severidade] = await database.select().from(database.severidades).limit(1);
  // Ids above 0 select the service's rows, leaving out those created in the field.
  const fontes = await database.select().from(database.fontes).where(gt(database.fontes.fonteId, 0)).limit(1);
  const [medida] = await database.select().from(database.medidas).where(gt(database.medidas.medidaId, 0)).limit(1);
  const [consequencia] = await database
    .select()
    .from(database.consequencias)
    .where(gt(database.consequencias.consequenciaId, 0))
    .limit(1);
  if (!unidade || !area || !setor || !probabilidade || !severidade || !fontes[0] || !medida || !consequencia) {
    throw new Error('catálogo local incompleto: entre online antes');
  }

  let atividade = (
    await database.select().from(database.atividades).where(gt(database.atividades.atividadeId, 0)).limit(1)
  )[0];
  // The inserted row replaces the catalogue one, so the header below stores its id and UUID
  // together.
  if (opcoes.atividadeNova !== undefined) {
    atividade = await database.insertReturning(database.atividades, {
      atividadeUuid: randomUUID(),
      descricao: opcoes.atividadeNova,
    });
  }
  if (!atividade) throw new Error('sem atividade');
  let fonteCampo: { fonteId: number; fonteUuid: string } | undefined;
  if (opcoes.fonteNova !== undefined) {
    fonteCampo = await database.insertReturning(database.fontes, { fonteUuid: randomUUID(), descricao: opcoes.fonteNova });
  }

  const cabecalhoUuid = randomUUID();
  const versaoUuid = randomUUID();
  await database.insertRow(database.aepCabecalhos, {
    aepCabecalhoUuid: cabecalhoUuid,
    descricaoAtividade: 'Montagem de chicotes na bancada 3',
    unidadeId: unidade.id,
    areaId: area.id,
    setorId: setor.id,
    atividadeId: atividade.atividadeId,
    atividadeUuid: atividade.atividadeUuid,
  });
  // Linked to its header by `aepCabecalhoUuid`, as the numeric ids are 0. Month 2 is March,
  // because `Date` counts months from 0.
  await database.insertRow(database.aepVersao, {
    aepVersaoUuid: versaoUuid,
    aepVersaoId: 0,
    aepCabecalhoId: 0,
    aepCabecalhoUuid: cabecalhoUuid,
    status: 'rascunho',
    versao: '1.0',
    dataAvaliacao: new Date(2025, 2, 7),
    qtdeFuncionarios: 12,
    turno: 'Manhã',
    tempoAtividade: '08:00',
    descricaoAmbiente: 'Galpão ventilado.',
    usuarioId: 1,
  });
  const nRiscos = opcoes.riscos ?? 2;
  const riscoUuids: string[] = [];
  const anexos: { uuid: string; caminho: string }[] = [];
  for (const [i, perigo] of perigos.entries()) {
    const checklistUuid = randomUUID();
    const detalhado = i < nRiscos;
    await database.insertRow(database.aepChecklists, {
      aepChecklistUuid: checklistUuid,
      aepVersaoId: 0,
      aepVersaoUuid: versaoUuid,
      perigoId: perigo.id,
      checado: detalhado ? 1 : 0,
    });
    // An unchecked hazard leaves only its checklist row, with no risk or links.
    if (!detalhado) continue;
    const riscoUuid = randomUUID();
    riscoUuids.push(riscoUuid);
    await database.insertRow(database.aepRiscos, {
      aepRiscoUuid: riscoUuid,
      aepVersaoId: 0,
      aepChecklistId: 0,
      aepChecklistUuid: checklistUuid,
      aepVersaoUuid: versaoUuid,
      perigoId: perigo.id,
      probabilidadeId: probabilidade.id,
      severidadeId: severidade.id,
      descricao: `Risco ${i + 1}`,
      txtVerbalizacao: 'Dói o punho no fim do turno.',
    });
    // Shared by the source, measure and consequence rows; each adds a UUID of its own.
    const link = { aepRiscoUuid: riscoUuid, sincronizado: false };
    // Only the first risk gets the field source, in addition to the catalogue one.
    const fontesDoRisco = i === 0 && fonteCampo ? [fontes[0], fonteCampo] : [fontes[0]];
    for (const fonte of fontesDoRisco) {
      await database.insertRow(database.aepRiscoFontes, {
        ...link,
        riscoFonteUuid: randomUUID(),
        fonteId: fonte.fonteId,
        fonteUuid: fonte.fonteUuid,
      });
    }
    await database.insertRow(database.aepRiscoMedidas, {
      ...link,
      riscoMedidaUuid: randomUUID(),
      medidaId: medida.medidaId,
      medidaUuid: medida.medidaUuid,
    });
    await database.insertRow(database.aepRiscoConsequencias, {
      ...link,
      riscoConsequenciaUuid: randomUUID(),
      consequenciaId: consequencia.consequenciaId,
      consequenciaUuid: consequencia.consequenciaUuid,
    });
  }
  // The file is written before its row, so a failed write leaves no row pointing at a missing
  // file.
  const anexar = async (riscoUuid: string, nome: string, bytes: Uint8Array, tipoAnexo: string) => {
    const uuid = randomUUID();
    const caminho = await gravarArquivo(nome, bytes);
    await database.insertRow(database.anexos, { anexoUuid: uuid, aepRiscoUuid: riscoUuid, caminhoAnexo: caminho, tipoAnexo });
    anexos.push({ uuid, caminho });
  };
  for (let f = 0; f < (opcoes.fotosPorAep ?? 1); f++) {
    // Deals photos out in turn: three photos over two risks go to the first, the second, then the
    // first. Asking for photos therefore needs at least one risk.
    const riscoUuid = riscoUuids[f % riscoUuids.length]!;
    await anexar(riscoUuid, `img_${randomUUID()}.jpg`, opcoes.bytesFoto ?? jpegBytes(16, 16, 40 + f), 'imagem');
  }
  // Unlike the photos, which get random names, the PDF keeps the name the test chose.
  if (opcoes.pdf !== undefined && riscoUuids[0]) await anexar(riscoUuids[0], opcoes.pdf, PDF_BYTES, 'pdf');
  return { cabecalhoUuid, versaoUuid, riscoUuids, anexos, perigos: perigos.map((p) => p.id), fonteUuid: fonteCampo?.fonteUuid };
}

/** The responsible's signature as the signature pad stores it. */
export async function assinar(database: AppDatabase): Promise<void> {
  // Takes no assessment UUID: the signature is stored on its own, independent of what
  // `criarAepDeCampo` wrote.
  await salvarAssinaturaGlobal(PNG_1X1, database);
}
