import { eq, sql } from 'drizzle-orm';
import type { AppDatabase } from '../../local/app_database';
import {
  aepCabecalhos,
  aepVersao,
  areas,
  atividades,
  categoriaPerigos,
  perigos,
  setores,
  unidades,
  type AepCabecalho,
  type AepVersaoData,
} from '../../local/tables';
import type { ListasReferencia } from './cabecalho';
import type { GrupoPerigos, PerigoItem } from './checklist';

/** Table order: SQLite's row order, which is the key's for a table keyed by id. */
const ordemDaTabela = sql`rowid`;

export interface DadosFormulario extends ListasReferencia {
  readonly grupos: readonly GrupoPerigos[];
  readonly cabecalho: AepCabecalho | undefined;
  readonly versao: AepVersaoData | undefined;
}

/** The activity list, as the form shows it. */
export async function lerAtividades(database: AppDatabase) {
  return database.select().from(atividades).orderBy(ordemDaTabela);
}

/** Everything the form shows, read from the local store. */
export async function lerDadosFormulario(database: AppDatabase, aepCabecalhoUuid: string): Promise<DadosFormulario> {
  const listaUnidades = await database.select().from(unidades).orderBy(ordemDaTabela);
  const listaAreas = await database.select().from(areas).orderBy(ordemDaTabela);
  const listaSetores = await database.select().from(setores).orderBy(ordemDaTabela);
  const listaAtividades = await lerAtividades(database);
  const categorias = await database.select().from(categoriaPerigos).orderBy(ordemDaTabela);
  let cabecalho: AepCabecalho | undefined;
  let versao: AepVersaoData | undefined;
  if (aepCabecalhoUuid !== '') {
    [cabecalho] = await database
      .select()
      .from(aepCabecalhos)
      .where(eq(aepCabecalhos.aepCabecalhoUuid, aepCabecalhoUuid))
      .limit(1);
    versao = await versaoUnica(database, aepCabecalhoUuid);
  }
  // One read for all categories instead of one per category: the same groups.
  const todos = await database
    .select({ id: perigos.id, categoriaId: perigos.categoriaId, descricao: perigos.descricao })
    .from(perigos)
    .orderBy(ordemDaTabela);
  const porCategoria = new Map<number, PerigoItem[]>();
  for (const p of todos) {
    const lista = porCategoria.get(p.categoriaId);
    const item = { id: p.id, descricao: p.descricao };
    if (lista) lista.push(item);
    else porCategoria.set(p.categoriaId, [item]);
  }
  const grupos = categorias.map((c) => ({ descricao: c.categoria, perigos: porCategoria.get(c.id) ?? [] }));
  return {
    unidades: listaUnidades,
    areas: listaAreas,
    setores: listaSetores,
    atividades: listaAtividades,
    grupos,
    cabecalho,
    versao,
  };
}

/** The header's one version row, or undefined; several are an error. */
export async function versaoUnica(database: AppDatabase, aepCabecalhoUuid: string): Promise<AepVersaoData | undefined> {
  const rows = await database
    .select()
    .from(aepVersao)
    .where(eq(aepVersao.aepCabecalhoUuid, aepCabecalhoUuid))
    .limit(2);
  if (rows.length > 1) throw new Error(`Mais de uma versão para a AEP ${aepCabecalhoUuid}.`);
  return rows[0];
}
