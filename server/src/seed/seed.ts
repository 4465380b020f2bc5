/*
 * Fills the service database with demo companies and tells whether it holds any company at all.
 * seedDemoData hashes the passwords, wipes the old rows, then inserts the companies inside one
 * transaction. Within a company, parents go in before the rows that point to them, and the
 * generated ids are kept in maps keyed by the seed's own texts. Later inserts use those maps to
 * turn text references into foreign keys, and a text with no entry throws, which rolls back the
 * inserts.
 */
import { hashPassword } from '../auth/passwords';
import type { ServiceDb } from '../db/database';
import { wipeServiceDb } from '../db/database';
import { cnpjFromBase } from './cnpj';
import { DEMO_SEED } from './demo_companies';
import type { AepSeed, CompanySeed } from './types';

/**
 * Maps a text used in the seed, such as a description, a gradacao or an e-mail, to the id of its
 * inserted row.
 */
type Ids = Map<string, number>;

/**
 * Throws instead of returning undefined, so a misspelt reference in the seed stops the run with
 * its kind and text in the message.
 */
function idOf(ids: Ids, kind: string, key: string): number {
  const id = ids.get(key);
  if (id === undefined) throw new Error(`seed: ${kind} desconhecido(a): ${key}`);
  return id;
}

/**
 * Expects an INSERT with two placeholders, company id first and description second, and no
 * RETURNING clause, since that is appended here. If a description occurs twice, the map keeps the
 * id of the later row.
 */
function insertAll(
  db: ServiceDb,
  sql: string,
  empresaId: number,
  descricoes: readonly string[],
): Ids {
  const statement = db.prepare<[number, string], { id: number }>(`${sql} RETURNING id`);
  const ids: Ids = new Map();
  for (const descricao of descricoes) {
    const row = statement.get(empresaId, descricao);
    if (row) ids.set(descricao, row.id);
  }
  return ids;
}

/**
 * Inserts one assessment in dependency order: header, version, checklist items, risks, then the
 * link rows of each risk. The maps in ref must already cover every text the assessment mentions.
 */
function insertAep(
  db: ServiceDb,
  empresaId: number,
  aep: AepSeed,
  ref: Record<string, Ids>,
  now: number,
): void {
  // A kind missing from ref falls back to an empty map, so it ends in the same idOf error as an
  // unknown key.
  const get = (kind: string, key: string) => idOf(ref[kind] ?? new Map(), kind, key);
  const header = db
    .prepare<unknown[], { id: number }>(
      `INSERT INTO aep_cabecalhos (empresa_id, descricao, unidade_id, area_id, setor_id, atividade_id,
                                   criado_em, atualizado_em)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(
      empresaId,
      aep.descricao,
      get('unidades', aep.unidade),
      get('areas', aep.area),
      get('setores', aep.setor),
      get('atividades', aep.atividade),
      now,
      now,
    );
  const v = aep.versao;
  const version = db
    .prepare<unknown[], { id: number }>(
      `INSERT INTO aep_versoes (aep_cabecalho_id, aep_status, descricao, data_avaliacao,
                                qtde_funcionarios, turno, tempo_atividade, descricao_ambiente, usuario_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(
      header?.id,
      v.status,
      v.descricao,
      v.dataAvaliacao,
      v.qtdeFuncionarios,
      v.turno,
      v.tempoAtividade,
      v.descricaoAmbiente,
      get('usuarios', aep.autor),
    );
  // Risks store the id of their checklist row as well as the hazard id, so the checklist goes in
  // first and its ids are kept by hazard text. A risk whose hazard is not on this checklist
  // throws, even if the company's catalogue has that hazard.
  const checklistIds: Ids = new Map();
  for (const item of aep.checklist) {
    const row = db
      .prepare<unknown[], { id: number }>(
        'INSERT INTO aep_checklists (aep_versao_id, perigo_id, checado) VALUES (?, ?, ?) RETURNING id',
      )
      .get(version?.id, get('perigos', item.perigo), item.checado);
    if (row) checklistIds.set(item.perigo, row.id);
  }
  for (const risco of aep.riscos) {
    const row = db
      .prepare<unknown[], { id: number }>(
        `INSERT INTO aep_riscos (aep_versao_id, aep_checklist_id, perigo_id, probabilidade_id,
                                 severidade_id, descricao, txt_verbalizacao, txt_avaliacao,
                                 txt_observacao, txt_recomendacao)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(
        version?.id,
        idOf(checklistIds, 'item de checklist', risco.perigo),
        get('perigos', risco.perigo),
        get('probabilidades', risco.probabilidade),
        get('severidades', risco.severidade),
        risco.descricao,
        risco.verbalizacao,
        risco.avaliacao,
        risco.observacao,
        risco.recomendacao,
      );
    // Each entry gives the link table, its foreign key column, the map in ref to search, and the
    // texts to link. The table and column names are spliced into the SQL because placeholders can
    // only stand for values; they come from this constant list.
    const links = [
      ['aep_risco_fontes', 'fonte_id', 'fontes', risco.fontes],
      ['aep_risco_consequencias', 'consequencia_id', 'consequencias', risco.consequencias],
      ['aep_risco_medidas', 'medida_id', 'medidas', risco.medidas],
    ] as const;
    for (const [table, column, kind, keys] of links) {
      for (const key of keys) {
        db.prepare(`INSERT INTO ${table} (aep_risco_id, ${column}) VALUES (?, ?)`).run(
          row?.id,
          get(kind, key),
        );
      }
    }
  }
}

/**
 * Inserts one company with all its catalogues, users and assessments. The order follows the
 * references: units before users, risk levels before score ranges, and everything else before the
 * assessments.
 */
function insertCompany(
  db: ServiceDb,
  company: CompanySeed,
  passwordHashes: Map<string, string>,
  now: number,
): void {
  const empresa = db
    .prepare<[string, string], { id: number }>(
      'INSERT INTO empresas (cod_empresa, nome) VALUES (?, ?) RETURNING id',
    )
    .get(company.codEmpresa, company.nome);
  if (!empresa) throw new Error('seed: empresa sem id');
  const empresaId = empresa.id;

  // Units do not go through the simple helper below because they also carry a CNPJ, completed here
  // from its base digits.
  const unidades: Ids = new Map();
  for (const unidade of company.unidades) {
    const row = db
      .prepare<[number, string, string], { id: number }>(
        'INSERT INTO unidades (empresa_id, descricao, cnpj) VALUES (?, ?, ?) RETURNING id',
      )
      .get(empresaId, unidade.descricao, cnpjFromBase(unidade.cnpjBase));
    if (row) unidades.set(unidade.descricao, row.id);
  }
  const simple = (table: string, values: readonly string[]) =>
    insertAll(db, `INSERT INTO ${table} (empresa_id, descricao) VALUES (?, ?)`, empresaId, values);

  // One flat map covers the hazards of all categories, because assessments name a hazard without
  // its category. A text repeated in two categories would therefore resolve to the later row.
  const perigos: Ids = new Map();
  for (const categoria of company.categorias) {
    const row = db
      .prepare<[number, string], { id: number }>(
        'INSERT INTO categorias_perigo (empresa_id, descricao) VALUES (?, ?) RETURNING id',
      )
      .get(empresaId, categoria.descricao);
    for (const descricao of categoria.perigos) {
      const perigo = db
        .prepare<[number, number | undefined, string], { id: number }>(
          'INSERT INTO perigos (empresa_id, categoria_id, descricao) VALUES (?, ?, ?) RETURNING id',
        )
        .get(empresaId, row?.id, descricao);
      if (perigo) perigos.set(descricao, perigo.id);
    }
  }

  // Serves both severidades and probabilidades, which share the ScaleStep shape. The map is keyed
  // by gradacao, not by descricao, since that is how seeded risks name a step.
  const scale = (table: string, steps: CompanySeed['severidades']) => {
    const ids: Ids = new Map();
    for (const step of steps) {
      const row = db
        .prepare<[number, string, string, number], { id: number }>(
          `INSERT INTO ${table} (empresa_id, gradacao, descricao, valor) VALUES (?, ?, ?, ?) RETURNING id`,
        )
        .get(empresaId, step.gradacao, step.descricao, step.valor);
      if (row) ids.set(step.gradacao, row.id);
    }
    return ids;
  };

  const riscos: Ids = new Map();
  for (const risco of company.riscos) {
    const row = db
      .prepare<[number, string, string | null, string], { id: number }>(
        'INSERT INTO riscos (empresa_id, gradacao, conduta, cor) VALUES (?, ?, ?, ?) RETURNING id',
      )
      .get(empresaId, risco.gradacao, risco.conduta, risco.cor);
    if (row) riscos.set(risco.gradacao, row.id);
  }
  // Turns the level name of a range into the id of a row inserted just above: the range 4 to 6
  // with Moderado is stored with the id of the Moderado level.
  for (const faixa of company.matriz) {
    db.prepare(
      'INSERT INTO matriz_riscos (empresa_id, valor_de, valor_ate, risco_id) VALUES (?, ?, ?, ?)',
    ).run(empresaId, faixa.de, faixa.ate, idOf(riscos, 'nível de risco', faixa.risco));
  }

  // The row stores the e-mail in lower case, matching the lowered input of the company lookup at
  // login, while the map and the password hashes keep the seed's spelling. An assessment's autor
  // must use that same spelling. A null unidade is stored as null.
  const usuarios: Ids = new Map();
  for (const usuario of company.usuarios) {
    const row = db
      .prepare<[number, string, string, number | null, string], { id: number }>(
        `INSERT INTO usuarios (empresa_id, nome, email, unidade_id, senha_hash)
         VALUES (?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(
        empresaId,
        usuario.nome,
        usuario.email.toLowerCase(),
        usuario.unidade === null ? null : idOf(unidades, 'unidade', usuario.unidade),
        passwordHashes.get(usuario.email) ?? '',
      );
    if (row) usuarios.set(usuario.email, row.id);
  }

  // The property names are the kinds that insertAep passes to its lookup, so they have to stay in
  // step with it. Building this object also runs the simple and scale inserts, so it must come
  // before the loop over the assessments.
  const ref: Record<string, Ids> = {
    unidades,
    areas: simple('areas', company.areas),
    setores: simple('setores', company.setores),
    atividades: simple('atividades', company.atividades),
    fontes: simple('fontes', company.fontes),
    consequencias: simple('consequencias', company.consequencias),
    medidas: simple('medidas', company.medidas),
    perigos,
    severidades: scale('severidades', company.severidades),
    probabilidades: scale('probabilidades', company.probabilidades),
    usuarios,
  };
  for (const aep of company.aeps) insertAep(db, empresaId, aep, ref, now);
}

/**
 * Replaces every row with the demo companies. All demo users share the one password given here;
 * only its scrypt hash is stored.
 */
export async function seedDemoData(
  db: ServiceDb,
  password: string,
  companies: readonly CompanySeed[] = DEMO_SEED,
  now: number = Date.now(),
): Promise<void> {
  // Checked before anything is touched, so a short password leaves the existing data in place.
  if (password.length < 8)
    throw new Error('A senha dos usuários de demonstração precisa de 8 caracteres ou mais.');
  // Hashing is asynchronous and the transaction callback below is synchronous, so every hash has
  // to be ready beforehand. Doing it ahead of the wipe also means that a failing hash leaves the
  // old rows alone.
  const hashes = new Map<string, string>();
  for (const company of companies) {
    for (const usuario of company.usuarios) hashes.set(usuario.email, await hashPassword(password));
  }
  wipeServiceDb(db);
  db.transaction(() => {
    for (const company of companies) insertCompany(db, company, hashes, now);
  })();
}

/**
 * With no row the query yields undefined, so an empty table gives false. startService relies on
 * this to seed only a database without companies.
 */
export function hasAnyCompany(db: ServiceDb): boolean {
  return db.prepare('SELECT 1 FROM empresas LIMIT 1').get() !== undefined;
}
