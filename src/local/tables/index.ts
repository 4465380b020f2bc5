/*
 * Lists the database's tables and derives the TypeScript types of their rows from the Drizzle
 * definitions. Each entry of tableList ties a table object to its accessor, the name of its row
 * type and the name of its insert type. The device's own additional tables stay in
 * additionTableList, which is only passed on here; their table objects are imported from their own
 * modules. tableEntry searches both lists, and the text forms of rows and partial records take
 * their type names from it. Since the types are inferred, changing a column in a table definition
 * changes the row and insert types with it.
 */
import type { InferInsertModel, InferSelectModel } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import * as a from './assessment_tables';
import * as r from './reference_tables';
import * as u from './user_tables';
import { additionTableList } from './addition_tables';
import { entry, type TableEntry } from './table_entry';

export * from './assessment_tables';
export * from './reference_tables';
export * from './user_tables';
export { additionTableList } from './addition_tables';
export type { TableEntry } from './table_entry';

/** The specified tables, in creation order. */
export const tableList: readonly TableEntry[] = [
  entry('loginUsuarios', u.loginUsuarios, 'LoginUsuario'),
  entry('logSincronizacao', u.logSincronizacao, 'LogSincronizacaoData'),
  entry('unidades', r.unidades, 'Unidade'),
  entry('areas', r.areas, 'Area'),
  entry('setores', r.setores, 'Setore'),
  entry('atividades', r.atividades, 'Atividade'),
  entry('aepCabecalhos', a.aepCabecalhos, 'AepCabecalho'),
  entry('aepVersao', a.aepVersao, 'AepVersaoData'),
  entry('aepChecklists', a.aepChecklists, 'AepChecklist'),
  entry('aepRiscos', a.aepRiscos, 'AepRisco'),
  entry('anexos', a.anexos, 'Anexo'),
  entry('categoriaPerigos', r.categoriaPerigos, 'CategoriaPerigo'),
  entry('perigos', r.perigos, 'Perigo'),
  entry('fontes', r.fontes, 'Fonte'),
  entry('medidas', r.medidas, 'Medida'),
  entry('consequencias', r.consequencias, 'Consequencia'),
  entry('severidades', r.severidades, 'Severidade'),
  entry('probabilidades', r.probabilidades, 'Probabilidade'),
  entry('matrizRiscos', r.matrizRiscos, 'MatrizRisco'),
  entry('riscos', r.riscos, 'Risco'),
  entry('aepRiscoConsequencias', a.aepRiscoConsequencias, 'AepRiscoConsequencia'),
  entry('aepRiscoFontes', a.aepRiscoFontes, 'AepRiscoFonte'),
  entry('aepRiscoMedidas', a.aepRiscoMedidas, 'AepRiscoMedida'),
];

/**
 * Finds the entry by object identity, so a second definition with the same SQL name would not
 * match. For example, the setores table gives rowType 'Setore' and companion 'SetoresCompanion',
 * the names that rowToString and companionToString print.
 */
export function tableEntry(table: SQLiteTable): TableEntry {
  // The additional tables are searched only when the specified ones hold no match. A table must be
  // in one of the two lists before its rows can be turned into text.
  const found = tableList.find((e) => e.table === table) ?? additionTableList.find((e) => e.table === table);
  // Throwing here lets callers read rowType or companion straight from the result without testing
  // for undefined.
  if (!found) throw new Error('Tabela desconhecida.');
  return found;
}

// Row types: immutable values read from a table.
export type LoginUsuario = Readonly<InferSelectModel<typeof u.loginUsuarios>>;
/**
 * The names of these types repeat the rowType strings in tableList by hand; renaming a type here
 * does not change what the logs print.
 */
export type LogSincronizacaoData = Readonly<InferSelectModel<typeof u.logSincronizacao>>;
export type Unidade = Readonly<InferSelectModel<typeof r.unidades>>;
export type Area = Readonly<InferSelectModel<typeof r.areas>>;
export type Setore = Readonly<InferSelectModel<typeof r.setores>>;
export type Atividade = Readonly<InferSelectModel<typeof r.atividades>>;
/**
 * Readonly acts at compile time and only on the fields themselves: it does not freeze the row
 * object, nor a Date held in a field.
 */
export type AepCabecalho = Readonly<InferSelectModel<typeof a.aepCabecalhos>>;
export type AepVersaoData = Readonly<InferSelectModel<typeof a.aepVersao>>;
export type AepChecklist = Readonly<InferSelectModel<typeof a.aepChecklists>>;
export type AepRisco = Readonly<InferSelectModel<typeof a.aepRiscos>>;
export type Anexo = Readonly<InferSelectModel<typeof a.anexos>>;
export type CategoriaPerigo = Readonly<InferSelectModel<typeof r.categoriaPerigos>>;
export type Perigo = Readonly<InferSelectModel<typeof r.perigos>>;
export type Fonte = Readonly<InferSelectModel<typeof r.fontes>>;
export type Medida = Readonly<InferSelectModel<typeof r.medidas>>;
export type Consequencia = Readonly<InferSelectModel<typeof r.consequencias>>;
export type Severidade = Readonly<InferSelectModel<typeof r.severidades>>;
export type Probabilidade = Readonly<InferSelectModel<typeof r.probabilidades>>;
export type MatrizRisco = Readonly<InferSelectModel<typeof r.matrizRiscos>>;
/**
 * Comes from the reference table riscos; AepRisco above comes from the assessment table aepRiscos,
 * so the two are not interchangeable.
 */
export type Risco = Readonly<InferSelectModel<typeof r.riscos>>;
export type AepRiscoConsequencia = Readonly<InferSelectModel<typeof a.aepRiscoConsequencias>>;
export type AepRiscoFonte = Readonly<InferSelectModel<typeof a.aepRiscoFontes>>;
export type AepRiscoMedida = Readonly<InferSelectModel<typeof a.aepRiscoMedidas>>;

// Partial-row records: an absent slot is a missing key; a present null is null.
export type LoginUsuariosCompanion = InferInsertModel<typeof u.loginUsuarios>;
/**
 * In an insert type, a column that is nullable or has a default may be left out, while a required
 * column without one must be given.
 */
export type UnidadesCompanion = InferInsertModel<typeof r.unidades>;
export type AreasCompanion = InferInsertModel<typeof r.areas>;
export type SetoresCompanion = InferInsertModel<typeof r.setores>;
export type AtividadesCompanion = InferInsertModel<typeof r.atividades>;
export type AepCabecalhosCompanion = InferInsertModel<typeof a.aepCabecalhos>;
export type AepVersaoCompanion = InferInsertModel<typeof a.aepVersao>;
export type AepChecklistsCompanion = InferInsertModel<typeof a.aepChecklists>;
export type AepRiscosCompanion = InferInsertModel<typeof a.aepRiscos>;
export type AnexosCompanion = InferInsertModel<typeof a.anexos>;
export type CategoriaPerigosCompanion = InferInsertModel<typeof r.categoriaPerigos>;
export type PerigosCompanion = InferInsertModel<typeof r.perigos>;
export type FontesCompanion = InferInsertModel<typeof r.fontes>;
export type MedidasCompanion = InferInsertModel<typeof r.medidas>;
export type ConsequenciasCompanion = InferInsertModel<typeof r.consequencias>;
export type SeveridadesCompanion = InferInsertModel<typeof r.severidades>;
export type ProbabilidadesCompanion = InferInsertModel<typeof r.probabilidades>;
export type MatrizRiscosCompanion = InferInsertModel<typeof r.matrizRiscos>;
export type RiscosCompanion = InferInsertModel<typeof r.riscos>;
/**
 * These names follow the default that entry() builds from the accessor: 'aepRiscoConsequencias'
 * becomes 'AepRiscoConsequenciasCompanion'.
 */
export type AepRiscoConsequenciasCompanion = InferInsertModel<typeof a.aepRiscoConsequencias>;
export type AepRiscoFontesCompanion = InferInsertModel<typeof a.aepRiscoFontes>;
export type AepRiscoMedidasCompanion = InferInsertModel<typeof a.aepRiscoMedidas>;
