/** One row of the aep_checklists shape, as an import hands it to insertMany. */
export interface ChecklistRecord {
  aepChecklistUuid: string;
  aepChecklistId: number;
  aepVersaoId: number;
  aepVersaoUuid: string;
  perigoId: number;
  checado: number;
  sincronizado: boolean;
}

/** Deterministic, so both sides insert the same rows. */
function uuidMaker(seed: number): () => string {
  // Xorshift maps zero to zero for ever, so a seed of 0 is replaced by 1.
  let state = seed >>> 0 || 1;
  const word = (): string => {
    // xorshift32
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The XOR steps leave a signed 32-bit number; without this a negative state would print with a
    // minus sign and break the eight-digit word.
    state >>>= 0;
    return state.toString(16).padStart(8, '0');
  };
  return () => {
    const a = word();
    const b = word();
    const c = word();
    const d = word();
    // Four words give 32 hex digits, of which the fixed 4 and a take the version and variant
    // places of a version 4 UUID.
    return `${a}-${b.slice(0, 4)}-4${b.slice(5, 8)}-a${c.slice(1, 4)}-${c.slice(4)}${d}`;
  };
}

export function checklistRecords(count: number, seed = 20240305): ChecklistRecord[] {
  const uuid = uuidMaker(seed);
  // One version per 40 rows: 100 rows use indexes 0 to 2. Within a version `perigoId` runs from 1
  // to 40 without repeating.
  const versions = Array.from({ length: 1 + Math.floor(count / 40) }, () => uuid());
  const records: ChecklistRecord[] = new Array(count);
  for (let i = 0; i < count; i++) {
    const version = Math.floor(i / 40);
    records[i] = {
      aepChecklistUuid: uuid(),
      aepChecklistId: 100_000 + i,
      aepVersaoId: 1 + version,
      aepVersaoUuid: versions[version]!,
      perigoId: 1 + (i % 40),
      checado: i % 3 === 0 ? 1 : 0,
      sincronizado: i % 2 === 0,
    };
  }
  return records;
}

/** The values in insert order, as the driver stores them. */
export const checklistColumns = [
  'aep_checklist_uuid',
  'aep_checklist_id',
  'aep_versao_id',
  'aep_versao_uuid',
  'perigo_id',
  'checado',
  'sincronizado',
] as const;

/**
 * Must keep the order of `checklistColumns`, since values are matched to columns by position; the
 * boolean becomes 0 or 1.
 */
export const checklistValues = (r: ChecklistRecord): (string | number)[] => [
  r.aepChecklistUuid,
  r.aepChecklistId,
  r.aepVersaoId,
  r.aepVersaoUuid,
  r.perigoId,
  r.checado,
  r.sincronizado ? 1 : 0,
];
