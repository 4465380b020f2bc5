import { eq, inArray } from 'drizzle-orm';
import type { AppDatabase } from '../../local/app_database';
import { aepChecklists, type AepChecklist, type AepChecklistsCompanion, type AepVersaoData } from '../../local/tables';
import { errorText } from '../../utils/errors';

export interface PerigoItem {
  readonly id: number;
  readonly descricao: string;
}

/** One hazard category with its hazards, both in table order. */
export interface GrupoPerigos {
  readonly descricao: string;
  readonly perigos: readonly PerigoItem[];
}

/** Answer per hazard id (as decimal text): -1 untouched, 0 unticked, 1 ticked. */
export type Respostas = Readonly<Record<string, number>>;

export const naoRespondido = -1;
export const desmarcado = 0;
export const marcado = 1;

export const chavePerigo = (perigoId: number): string => String(perigoId);
export const respostaDe = (respostas: Respostas, perigoId: number): number =>
  respostas[chavePerigo(perigoId)] ?? naoRespondido;

/** The stored answers of a version. */
export async function lerChecklists(database: AppDatabase, aepVersaoUuid: string): Promise<AepChecklist[]> {
  return database.select().from(aepChecklists).where(eq(aepChecklists.aepVersaoUuid, aepVersaoUuid));
}

/**
 * Writes the answered hazards of the groups: a new row for a hazard without
 * one, the new answer on a changed ticked row, and a changed row unticked is
 * deleted. Untouched hazards are skipped.
 */
export async function salvarRespostas(
  tx: AppDatabase,
  versao: AepVersaoData,
  grupos: readonly GrupoPerigos[],
  respostas: Respostas,
  log: (line: string) => void,
): Promise<void> {
  const armazenados = new Map<number, AepChecklist>();
  for (const row of await lerChecklists(tx, versao.aepVersaoUuid)) armazenados.set(row.perigoId, row);
  const novos: AepChecklistsCompanion[] = [];
  const atualizados = new Map<number, { uuids: string[]; perigoIds: number[] }>();
  const apagados: { uuid: string; perigoId: number }[] = [];
  for (const grupo of grupos) {
    for (const perigo of grupo.perigos) {
      const resposta = respostaDe(respostas, perigo.id);
      if (resposta === naoRespondido) continue;
      const armazenado = armazenados.get(perigo.id);
      if (!armazenado) {
        novos.push({
          aepChecklistUuid: crypto.randomUUID(),
          aepChecklistId: 0,
          aepVersaoId: 0,
          aepVersaoUuid: versao.aepVersaoUuid,
          perigoId: perigo.id,
          checado: resposta,
          sincronizado: false,
        });
      } else if (armazenado.checado !== resposta) {
        if (resposta !== desmarcado) {
          const mesmo = atualizados.get(resposta) ?? { uuids: [], perigoIds: [] };
          mesmo.uuids.push(armazenado.aepChecklistUuid);
          mesmo.perigoIds.push(perigo.id);
          atualizados.set(resposta, mesmo);
        } else {
          apagados.push({ uuid: armazenado.aepChecklistUuid, perigoId: perigo.id });
        }
      }
    }
  }
  // Batched: one statement per kind of change instead of one round trip per hazard.
  if (novos.length > 0) {
    try {
      await tx.insertMany(aepChecklists, novos);
    } catch (error) {
      for (const n of novos) log(`❌ Erro ao criar checklist do perigo ${n.perigoId}: ${errorText(error)}`);
      throw error;
    }
    for (const n of novos) log(`✅ Checklist criado para perigo ${n.perigoId}`);
  }
  for (const [checado, { uuids, perigoIds }] of atualizados) {
    await tx
      .update(aepChecklists)
      .set({ checado, sincronizado: false })
      .where(inArray(aepChecklists.aepChecklistUuid, uuids));
    for (const id of perigoIds) log(`✅ Checklist do perigo ${id} atualizado.`);
  }
  if (apagados.length > 0) {
    await tx.delete(aepChecklists).where(
      inArray(
        aepChecklists.aepChecklistUuid,
        apagados.map((a) => a.uuid),
      ),
    );
    for (const a of apagados) log(`🗑️ Checklist do perigo ${a.perigoId} deletado (desmarcado).`);
  }
}

/**
 * The ticked hazard after `atual` in the checklist's order (categories, then
 * their hazards, as shown), or null after the last. A hazard listed twice
 * counts from its first place.
 */
export function proximoPerigoMarcado(grupos: readonly GrupoPerigos[], respostas: Respostas, atual: number): number | null {
  const ordem = grupos.flatMap((g) => g.perigos.map((p) => p.id));
  const inicio = ordem.indexOf(atual);
  if (inicio < 0) return null;
  return ordem.slice(inicio + 1).find((id) => id !== atual && respostaDe(respostas, id) === marcado) ?? null;
}
