import type { BatchStatement } from '../local/engine';

/**
 * Tells whether anything but the run itself wrote to the database since the run
 * read an assessment, without reading the assessment again: its rows are found
 * by their parents' UUIDs, which no index serves, so a second read per
 * assessment costs a pass over whole tables and grows with the pending count.
 *
 * The connection counts every row it changes (`total_changes()`). Each of the
 * run's batches starts with `abertura` and ends with `fechamento`: the closing
 * keeps the count as it stands after the batch, the opening compares it with
 * the count now and, when they differ, someone else wrote in between, so the
 * generation goes up. The note is a TEMP table: it lives with the connection,
 * never in the file. A count inside a statement is the one before it.
 */
const tabela = 'temp.sincronizacao_escritas';

export const aberturaEscritas: readonly BatchStatement[] = [
  { sql: `CREATE TABLE IF NOT EXISTS ${tabela} (total INTEGER NOT NULL, geracao INTEGER NOT NULL)`, params: [] },
  { sql: `INSERT INTO ${tabela} (total, geracao) SELECT -1, 0 WHERE NOT EXISTS (SELECT 1 FROM ${tabela})`, params: [] },
  { sql: `UPDATE ${tabela} SET geracao = geracao + (total_changes() <> total)`, params: [] },
];

/** Last in a batch: this statement's own change is the one counted in. */
export const fechamentoEscritas: BatchStatement = {
  sql: `UPDATE ${tabela} SET total = total_changes() + 1`,
  params: [],
};

/** The generation now, as an SQL expression: equal to one read earlier when nobody else wrote since. */
export const geracaoEscritasSql = `(SELECT geracao FROM ${tabela})`;

/** A batch of the run's own, bracketed. */
export const comoEscritaPropria = (instrucoes: readonly BatchStatement[]): BatchStatement[] => [
  ...aberturaEscritas,
  ...instrucoes,
  fechamentoEscritas,
];
