import { eq } from 'drizzle-orm';
import type { AppDatabase } from '../../local/app_database';
import { categoriaPerigos, perigos } from '../../local/tables';

/** What the screen names under its top bar: the hazard being detailed and its category. */
export interface PerigoDetalhado {
  readonly descricao: string;
  /** Empty when the category row is missing. */
  readonly categoria: string;
}

export async function lerPerigoDetalhado(database: AppDatabase, perigoId: number): Promise<PerigoDetalhado | null> {
  const [linha] = await database
    .select({ descricao: perigos.descricao, categoria: categoriaPerigos.categoria })
    .from(perigos)
    .leftJoin(categoriaPerigos, eq(categoriaPerigos.id, perigos.categoriaId))
    .where(eq(perigos.id, perigoId))
    .limit(1);
  return linha ? { descricao: linha.descricao, categoria: linha.categoria ?? '' } : null;
}
