/*
 * Verifies the data a new service is seeded with, and how passwords and tokens are kept on disk. A
 * single corporate download, made before the tests, supplies the demo company's lists, and the
 * tests only read it. CNPJ digits are recomputed here by a separate function, so the seed's own
 * calculation is not used to confirm itself. The last test goes past the API and reads the
 * database files directly.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cnpjFromBase } from '../src/seed/cnpj';
import { DEMO_COMPANY } from '../src/seed/demo_companies';
import {
  COD_EMPRESA,
  USERS,
  list,
  startTestService,
  type Body,
  type TestService,
} from './support/service_fixture';

let s: TestService;
let download: Body;
beforeAll(async () => {
  s = await startTestService();
  // The corporate user receives every unit, so the download covers the whole company.
  const { token } = await s.login(USERS.corporativo);
  download = (await s.post('/api/sincronizar_dados_totais', { cod_empresa: COD_EMPRESA }, token))
    .body;
});
afterAll(() => s.close());

/**
 * Strips the punctuation and recomputes both check digits from the rest. Anything that does not
 * have 14 digits is rejected first, so the indexing below stays in range.
 */
function cnpjIsValid(cnpj: string): boolean {
  const digits = cnpj.replace(/\D/g, '');
  if (digits.length !== 14) return false;
  // Weights fall from the starting value to 2 and then restart at 9. For 12 digits they begin at
  // 5, for 13 at 6. With 112223330001 the sum is 102, the remainder 3 and the digit 8; with that 8
  // appended the sum is 120, the remainder 10 and the digit 1.
  const dv = (length: number) => {
    let weight = length - 7;
    let sum = 0;
    for (let i = 0; i < length; i += 1) {
      sum += Number(digits[i]) * weight;
      weight = weight === 2 ? 9 : weight - 1;
    }
    const rest = sum % 11;
    // Remainders 0 and 1 would give 11 and 10, which do not fit in one digit, so both become 0.
    return rest < 2 ? 0 : 11 - rest;
  };
  // The second digit is computed over the first twelve plus the first check digit, so it covers
  // that one as well.
  return dv(12) === Number(digits[12]) && dv(13) === Number(digits[13]);
}

describe('demo company', () => {
  it('computes CNPJ check digits as the Receita does', () => {
    expect(cnpjFromBase('112223330001')).toBe('11.222.333/0001-81');
  });

  it('has two units with valid, formatted CNPJs', () => {
    const unidades = list(download, 'unidades');
    expect(unidades).toHaveLength(2);
    for (const unidade of unidades) {
      expect(unidade.cnpj).toMatch(/^\d{2}\.\d{3}\.\d{3}\/\d{4}-\d{2}$/);
      expect(cnpjIsValid(String(unidade.cnpj))).toBe(true);
    }
  });

  it('groups the hazards in the five ergonomic categories', () => {
    const categorias = list(download, 'perigos').map((c) => c.descricao);
    // The order is part of the expectation, not only the names.
    expect(categorias).toEqual([
      'Biomecânicos',
      'Mobiliário e equipamentos',
      'Ambientais',
      'Organizacionais',
      'Psicossociais e cognitivos',
    ]);
  });

  it('has a matrix in which every severity × probability product has exactly one risk level', () => {
    const matriz = list(download, 'matriz_riscos');
    const riscos = new Set(list(download, 'riscos').map((r) => r.risco_id));
    for (const severidade of list(download, 'severidades')) {
      for (const probabilidade of list(download, 'probabilidades')) {
        const score = Number(severidade.valor) * Number(probabilidade.valor);
        // Both ends are inclusive, so ranges must not share a bound: with 1 to 4 and 4 to 8, a
        // score of 4 would hit twice. A gap between ranges gives no hit, and either case fails
        // below.
        const hits = matriz.filter(
          (m) => Number(m.valor_de) <= score && score <= Number(m.valor_ate),
        );
        expect(hits, `pontuação ${score}`).toHaveLength(1);
        expect(riscos.has(hits[0]?.risco_id)).toBe(true);
      }
    }
  });

  it('gives every risk level a #RRGGBB colour and a course of action', () => {
    for (const risco of list(download, 'riscos')) {
      expect(risco.cor).toMatch(/^#[0-9A-F]{6}$/);
      expect(String(risco.conduta).length).toBeGreaterThan(10);
    }
  });

  it('holds two assessments, each with checklist, risks and all three kinds of links', () => {
    const headers = list(download, 'aep_cabecalhos');
    expect(headers).toHaveLength(2);
    const versions = list(download, 'aep_versoes');
    for (const header of headers) {
      // If a header has no version this is undefined, the filter below finds no risks, and the
      // test fails there.
      const version = versions.find((v) => v.aep_cabecalho_id === header.aep_cabecalho_id);
      const risks = list(download, 'aep_riscos').filter(
        (r) => r.aep_versao_id === version?.aep_versao_id,
      );
      expect(
        list(download, 'aep_checklists').some((c) => c.aep_versao_id === version?.aep_versao_id),
      ).toBe(true);
      expect(risks.length).toBeGreaterThan(0);
      // Links name only their risk, so the risk ids connect each link table back to this
      // assessment.
      const riskIds = new Set(risks.map((r) => r.aep_risco_id));
      for (const table of ['aep_risco_fontes', 'aep_risco_medidas', 'aep_risco_consequencias']) {
        expect(
          list(download, table).some((l) => riskIds.has(l.aep_risco_id)),
          table,
        ).toBe(true);
      }
    }
  });

  it('has one user per unit and one corporate user without unit', async () => {
    const units = [];
    // The users come from the seed definition and are signed in one by one, which also proves that
    // each can log in.
    for (const usuario of DEMO_COMPANY.usuarios)
      units.push((await s.login(usuario.email)).answer.unidade_id);
    const unitIds = list(download, 'unidades').map((u) => u.unidade_id);
    expect(units.filter((u) => u === null)).toHaveLength(1);
    // Sorting copies of both lists removes their order. Lengths must agree too, so two users in
    // one unit or a unit without a user would fail.
    expect(units.filter((u) => u !== null).sort()).toEqual([...unitIds].sort());
  });
});

describe('stored secrets', () => {
  it('are scrypt hashes and token digests: no clear password or token in the database files', async () => {
    // Signing in first makes sure that a freshly issued token has been recorded before the files
    // are searched.
    const { token } = await s.login(USERS.joinville);
    const dbPath = join(s.dir, 'servico.sqlite');
    // A second, read-only connection, as the service still has the database open.
    const db = new Database(dbPath, { readonly: true });
    try {
      const hashes = db
        .prepare<[], { senha_hash: string }>('SELECT senha_hash FROM usuarios')
        .all();
      expect(hashes.length).toBeGreaterThan(0);
      for (const { senha_hash } of hashes)
        expect(senha_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[^$]+\$[^$]+$/);
      // These users share one password, and scrypt gives equal results for equal password and
      // salt, so distinct hashes show that the salts differ.
      expect(new Set(hashes.map((h) => h.senha_hash)).size).toBe(hashes.length);
    } finally {
      db.close();
    }
    // In write-ahead mode recent changes may still be only in the -wal file, so searching the main
    // file alone could miss the new token.
    for (const file of [dbPath, `${dbPath}-wal`]) {
      let bytes: Buffer;
      try {
        bytes = readFileSync(file);
      } catch {
        // The -wal file need not exist, and a file that cannot be read is skipped.
        continue;
      }
      // Searches the raw bytes, so a clear value would be found in any table or column, and even
      // in pages no longer in use.
      expect(bytes.includes(Buffer.from(s.password, 'utf8'))).toBe(false);
      expect(bytes.includes(Buffer.from(token, 'utf8'))).toBe(false);
    }
  });
});
