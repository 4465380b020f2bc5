/*
 * Lets tests look inside the running service and steer it over HTTP. The read routes resolve
 * cod_empresa to a company id and return stored rows, or fetch one attachment's content by its id.
 * The others act on the shared state in TestControls and the context: armed faults, recorded calls
 * and timings, and the clock. Reset is delegated to the controls object, which whoever registers
 * these routes must supply.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { isPlainObject, requireObjectBody } from '../http/context';
import { ApiError } from '../http/errors';
import type { JsonValue } from '../http/json';
import { listAttachments } from '../store/attachment_rows';
import { companyIdOf, inspectAeps, inspectBaseRecords } from '../store/inspection';
import type { CallLog } from '../testing/call_log';
import type { RequestTimes } from '../testing/request_times';
import { FAULT_ROUTES, type Fault, type FaultInjector, type FaultKind } from '../testing/faults';
import { Checker } from '../validation/checker';

export interface TestControls {
  faults: FaultInjector;
  calls: CallLog;
  times: RequestTimes;
  /** Back to the demo data, no faults, no calls, real time. */
  reset(): Promise<void>;
}

const KINDS: readonly FaultKind[] = ['status', 'atraso', 'sem_resposta', 'omitir', 'lento'];

/**
 * Turns the cod_empresa query parameter into the internal id, or throws 404. A parameter given
 * twice arrives as an array and is treated as not given.
 */
function companyFrom(ctx: ServiceContext, request: FastifyRequest): number {
  const query = request.query as Record<string, unknown>;
  const cod = typeof query.cod_empresa === 'string' ? query.cod_empresa : '';
  const id = companyIdOf(ctx.db, cod);
  if (id === undefined)
    throw new ApiError(404, `Empresa ${cod || '(não informada)'} não encontrada.`);
  return id;
}

/**
 * Validates one fault description and fills in defaults, reporting all problems found in a single
 * 422. A body with just rota and tipo "status" becomes one occurrence with status 500 and no
 * delay.
 */
function readFault(body: Record<string, unknown>): Fault {
  const check = new Checker();
  // find returns the literal from the list, which gives rota its narrow type without a cast; an
  // unknown value leaves it undefined.
  const rota = FAULT_ROUTES.find((r) => r === body.rota);
  if (!rota) check.add(`O campo rota deve ser uma de: ${FAULT_ROUTES.join(', ')}.`);
  const tipo = KINDS.find((k) => k === body.tipo);
  if (!tipo) check.add(`O campo tipo deve ser um de: ${KINDS.join(', ')}.`);
  const vezes = check.int(body, 'vezes', 'vezes', { required: false, min: 1 }) ?? 1;
  const status = check.int(body, 'status', 'status', { required: false, min: 100 }) ?? 500;
  const atrasoMs = check.int(body, 'atraso_ms', 'atraso_ms', { required: false, min: 0 }) ?? 0;
  // The minimum of 100 is enforced when the number is read; this adds the upper end, so 599 passes
  // and 600 does not.
  if (status > 599) check.add('O campo status deve estar entre 100 e 599.');
  // The default of 0 would make a delay fault do nothing, so leaving atraso_ms out is refused for
  // this kind.
  if (tipo === 'atraso' && atrasoMs <= 0)
    check.add('Uma falha de atraso precisa de atraso_ms > 0.');
  // An empty chave counts as missing, so the check for "omitir" below catches both.
  const chave = typeof body.chave === 'string' && body.chave !== '' ? body.chave : undefined;
  if (tipo === 'omitir' && chave === undefined) check.add('Uma falha de omitir precisa de chave.');
  // The rate is mandatory only for "lento"; for other kinds it may be absent, and a null result is
  // turned into undefined.
  const bytesPorSegundo = check.int(body, 'bytes_por_segundo', 'bytes_por_segundo', { required: tipo === 'lento', min: 1 }) ?? undefined;
  if (!check.ok || !rota || !tipo) throw new ApiError(422, 'Falha inválida.', check.erros);
  // corpo is passed on unchecked; it comes from the parsed JSON body, so it is either a JSON value
  // or undefined.
  return { rota, tipo, vezes, status, atrasoMs, corpo: body.corpo as JsonValue | undefined, chave, bytesPorSegundo };
}

/** Routes under /__test, registered only when the service is started with test controls. */
export function registerTestControls(
  app: FastifyInstance,
  ctx: ServiceContext,
  controls: TestControls,
): void {
  app.get('/__test/aeps', async (request) => ({
    success: true,
    ...inspectAeps(ctx.db, companyFrom(ctx, request)),
  }));

  app.get('/__test/cadastros', async (request) => ({
    success: true,
    ...inspectBaseRecords(ctx.db, companyFrom(ctx, request)),
  }));

  // Each row is paired with a look at the disk, so a test can spot a row whose file is gone.
  app.get('/__test/anexos', async (request) => ({
    success: true,
    anexos: listAttachments(ctx.db, companyFrom(ctx, request)).map((row) => ({
      ...row,
      arquivo_existe: existsSync(ctx.files.pathOf(row.arquivo)),
    })),
  }));

  app.get<{ Params: { id: string } }>('/__test/anexos/:id/conteudo', async (request, reply) => {
    // Looks the attachment up by id alone, so unlike the listing this route needs no cod_empresa.
    const row = ctx.db
      .prepare<[number], { arquivo: string; tipo_conteudo: string }>(
        'SELECT arquivo, tipo_conteudo FROM anexos WHERE id = ?',
      )
      .get(Number(request.params.id));
    if (!row) throw new ApiError(404, 'Anexo não encontrado.');
    // Reads the whole file into memory and sends it under the content type stored with the row.
    return reply.type(row.tipo_conteudo).send(await readFile(ctx.files.pathOf(row.arquivo)));
  });

  app.get('/__test/falhas', async () => ({ success: true, falhas: controls.faults.list() }));
  app.post('/__test/falhas', async (request) => {
    const body = requireObjectBody(request.body);
    // Accepts either a list under falhas or a single fault as the body itself.
    const items = Array.isArray(body.falhas) ? body.falhas : [body];
    // The full list is parsed before anything is armed, so if the second of two faults is invalid,
    // the first is not armed either.
    const faults = items.map((item) => {
      if (!isPlainObject(item)) throw new ApiError(422, 'Cada falha deve ser um objeto.');
      return readFault(item);
    });
    faults.forEach((fault) => controls.faults.arm(fault));
    // Answers with everything the injector now lists, not just the faults from this request.
    return { success: true, falhas: controls.faults.list() };
  });
  app.delete('/__test/falhas', async () => {
    controls.faults.clear();
    return { success: true };
  });

  app.get('/__test/chamadas', async () => ({ success: true, chamadas: controls.calls.list() }));
  app.delete('/__test/chamadas', async () => {
    controls.calls.clear();
    return { success: true };
  });

  app.get('/__test/tempos', async () => ({ success: true, tempos: controls.times.list() }));
  app.delete('/__test/tempos', async () => {
    controls.times.clear();
    return { success: true };
  });

  app.post('/__test/relogio', async (request) => {
    const body = requireObjectBody(request.body);
    const check = new Checker();
    const segundos = check.int(body, 'avancar_segundos', 'avancar_segundos', { min: 0 });
    if (typeof segundos !== 'number') throw new ApiError(422, 'Relógio inválido.', check.erros);
    // The clock counts in milliseconds, so 90 seconds advance it by 90000. The minimum of 0 above
    // means this route cannot turn it back.
    ctx.clock.advance(segundos * 1000);
    return { success: true, agora: new Date(ctx.clock.now()).toISOString() };
  });

  app.post('/__test/reset', async () => {
    // Awaited so that the caller can start the next test as soon as the answer arrives.
    await controls.reset();
    return { success: true };
  });
}
