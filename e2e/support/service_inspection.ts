/**
 * Reads what the service received and stored through its `/__test` routes, so a test can compare
 * the server's side with what the app shows. The readers go through one JSON helper that throws on
 * a failing status, naming the path. Rows stay untyped, so callers pick out columns by name.
 */
type Row = Record<string, unknown>;

const serviceUrl = () => process.env.E2E_SERVICE_URL!;

async function get<T>(path: string): Promise<T> {
  const response = await fetch(`${serviceUrl()}${path}`);
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return (await response.json()) as T;
}

/** What the service stored for the demo company. */
export const storedAeps = () => get<Record<string, Row[]>>('/__test/aeps?cod_empresa=EMP-1001');
export const storedFiles = async () => (await get<{ anexos: Row[] }>('/__test/anexos?cod_empresa=EMP-1001')).anexos;
export const storedBaseRecords = () => get<Record<string, Row[]>>('/__test/cadastros?cod_empresa=EMP-1001');

/** Server id of the header the device created with this UUID. */
export async function serverHeaderId(uuid: string): Promise<number | undefined> {
  // Both fields must match, since the list also covers other kinds of record; with no match the
  // result is undefined, meaning the header was not stored.
  const found = (await storedAeps()).uuids!.find((u) => u.tipo === 'cabecalho' && u.uuid === uuid);
  return found?.entidade_id as number | undefined;
}

export interface Call {
  readonly rota: string;
  readonly status: number | null;
  readonly sem_resposta: boolean;
}

export async function calls(): Promise<Call[]> {
  return (await get<{ chamadas: Call[] }>('/__test/chamadas')).chamadas;
}

export async function calledRoutes(): Promise<string[]> {
  return (await calls()).map((c) => c.rota);
}

export async function clearCalls(): Promise<void> {
  await fetch(`${serviceUrl()}/__test/chamadas`, { method: 'DELETE' });
}

/**
 * A refused request throws here, because otherwise the test would go on without the fault it
 * depends on.
 */
export async function armFault(fault: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${serviceUrl()}/__test/falhas`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });
  if (!response.ok) throw new Error(`falha não armada: ${response.status}`);
}
