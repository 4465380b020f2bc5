/*
 * Receives the complement of an assessment together with its action plans, stores both in one
 * transaction, and supplies the same data to the full download. One Checker is passed through the
 * readers, which gather problems instead of stopping at the first; a document is returned only if
 * none was found. A per-context switch decides whether the route and the download part answer at
 * all. Registration creates the tables and turns the switch on, and with test controls it adds
 * routes to flip the switch and read back what is stored.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { isPlainObject, requireObjectBody, requireOwnCompany, sessionOf } from '../http/context';
import { ApiError } from '../http/errors';
import {
  COMPLEMENTO_SCHEMA,
  MOTIVOS,
  SITUACOES,
  complementosDoDownload,
  writeComplemento,
  type DocumentoComplemento,
  type PlanoRecebido,
} from '../store/aep_complemento';
import { companyIdOf } from '../store/inspection';
import { Checker } from '../validation/checker';

const INVALID = 'O complemento enviado tem erros de validação.';
const MAX_PLANOS = 2000;
/**
 * Tests the shape only: four digits, two and two, joined by hyphens.
 */
const DATA = /^\d{4}-\d{2}-\d{2}$/;

/** Whether each service instance answers the extension; tests switch it off to play an older service. */
const ativo = new WeakMap<ServiceContext, boolean>();

/**
 * Returns false after reporting a problem, so the result alone cannot tell a sent false from a bad
 * value; callers must also look at the checker before using it.
 */
function flag(check: Checker, obj: Record<string, unknown>, key: string, path: string): boolean {
  const value = obj[key];
  if (typeof value === 'boolean') return value;
  check.add(`O campo ${path} deve ser verdadeiro ou falso.`);
  return false;
}

/**
 * Reads one plan and labels each problem with its zero-based position, such as "planos[0].prazo".
 * It returns undefined if a required text or number is unusable, but a malformed prazo or an
 * unknown situacao only marks the checker, so a returned plan is not yet proof of a valid one.
 */
function readPlano(check: Checker, item: unknown, i: number): PlanoRecebido | undefined {
  const path = `planos[${i}]`;
  const o = check.object(item, path);
  if (!o) return undefined;
  const uuid = check.uuid(o, 'aep_plano_acao_uuid', `${path}.aep_plano_acao_uuid`, { required: true });
  const aepRiscoId = check.int(o, 'aep_risco_id', `${path}.aep_risco_id`, { min: 1 });
  const medidaId = check.int(o, 'medida_id', `${path}.medida_id`, { min: 1 });
  const responsavel = check.text(o, 'responsavel', `${path}.responsavel`, { max: 120 });
  const prazo = check.text(o, 'prazo', `${path}.prazo`, { required: false, nullable: true, max: 10 });
  if (typeof prazo === 'string' && !DATA.test(prazo)) check.add(`O campo ${path}.prazo deve ser uma data AAAA-MM-DD.`);
  const situacao = check.text(o, 'situacao', `${path}.situacao`, { max: 20 });
  if (typeof situacao === 'string' && !(SITUACOES as readonly string[]).includes(situacao)) {
    check.add(`O campo ${path}.situacao deve ser um de: ${SITUACOES.join(', ')}.`);
  }
  const jaImplantada = flag(check, o, 'ja_implantada', `${path}.ja_implantada`);
  const acompanhamento = check.text(o, 'acompanhamento', `${path}.acompanhamento`, { max: 2000 });
  // jaImplantada needs no test here because flag returns a boolean in either case.
  if (
    typeof uuid !== 'string' ||
    typeof aepRiscoId !== 'number' ||
    typeof medidaId !== 'number' ||
    typeof responsavel !== 'string' ||
    typeof situacao !== 'string' ||
    typeof acompanhamento !== 'string'
  ) {
    return undefined;
  }
  // An absent prazo and an explicit null both end up as null, meaning no deadline was given.
  return { uuid, aepRiscoId, medidaId, responsavel, prazo: prazo ?? null, situacao, jaImplantada, acompanhamento };
}

/**
 * Reads the whole body before deciding, so that one answer can list problems from the header, the
 * complement and the plans together. The caller gets undefined and finds the reasons in the
 * checker it passed in.
 */
function readDocumento(check: Checker, body: Record<string, unknown>): DocumentoComplemento | undefined {
  const codEmpresa = check.text(body, 'cod_empresa', 'cod_empresa', { nonEmpty: true, max: 100 });
  const aepCabecalhoId = check.int(body, 'aep_cabecalho_id', 'aep_cabecalho_id', { min: 1 });
  const c = check.object(body.complemento, 'complemento');
  // The fields inside complemento are read only if it is an object; otherwise the sender would get
  // a complaint for each of them on top of the real cause.
  const uuid = c ? check.uuid(c, 'aep_complemento_uuid', 'complemento.aep_complemento_uuid', { required: true }) : undefined;
  const grupoExposto = c ? check.text(c, 'grupo_exposto', 'complemento.grupo_exposto', { max: 2000 }) : undefined;
  const necessaria = c?.aet_necessaria;
  // Null is an accepted answer, meaning undecided, but a missing key is undefined and gets
  // reported.
  if (c && necessaria !== null && typeof necessaria !== 'boolean') {
    check.add('O campo complemento.aet_necessaria deve ser verdadeiro, falso ou nulo.');
  }
  // Each entry of MOTIVOS becomes a required boolean of the same name, so extending that list also
  // extends what senders must supply. The cast is needed because Object.fromEntries loses the
  // exact key names.
  const motivos = Object.fromEntries(MOTIVOS.map((m) => [m, c ? flag(check, c, m, `complemento.${m}`) : false])) as Record<
    (typeof MOTIVOS)[number],
    boolean
  >;
  const justificativa = c ? check.text(c, 'aet_justificativa', 'complemento.aet_justificativa', { max: 5000 }) : undefined;
  // The empty fallback lets the mapping below run when the list is unusable.
  const itens = check.list(body, 'planos', 'planos', { required: true, max: MAX_PLANOS }) ?? [];
  const planos = itens.map((item, i) => readPlano(check, item, i));
  // check.ok covers the problems that leave a value of the right type, such as a bad date in a
  // plan; the typeof tests narrow the rest for the compiler.
  if (
    !check.ok ||
    typeof codEmpresa !== 'string' ||
    typeof aepCabecalhoId !== 'number' ||
    typeof uuid !== 'string' ||
    typeof grupoExposto !== 'string' ||
    typeof justificativa !== 'string'
  ) {
    return undefined;
  }
  return {
    codEmpresa,
    aepCabecalhoId,
    complemento: {
      uuid,
      grupoExposto,
      aetNecessaria: typeof necessaria === 'boolean' ? necessaria : null,
      motivos,
      aetJustificativa: justificativa,
    },
    planos: planos.filter((p): p is PlanoRecebido => p !== undefined),
  };
}

/** What a download carries of the extension; nothing from a service that does not answer it. */
export function extensaoDoDownload(ctx: ServiceContext, empresaId: number, unidadeId: number | null): Record<string, unknown> {
  // Compares with false on purpose: a context with no entry in the map yields undefined and still
  // carries the extension.
  if (ativo.get(ctx) === false) return {};
  return { aep_complementos: complementosDoDownload(ctx.db, empresaId, unidadeId) };
}

/**
 * Our extension beyond the protocol: an assessment's exposed group, in-depth
 * analysis decision and action plan, sent after the assessment itself.
 */
export function registerSyncAepComplemento(app: FastifyInstance, ctx: ServiceContext, testControls: boolean): void {
  // The tables must exist before a request or a download queries them, so the schema runs at
  // registration.
  ctx.db.exec(COMPLEMENTO_SCHEMA);
  ativo.set(ctx, true);

  app.post('/api/sync_aep_complemento', { onRequest: ctx.authorized }, async (request, reply) => {
    // Repeats the body of the app's not-found answer, so a switched-off route looks absent. The
    // authorisation hook still runs before this line.
    if (ativo.get(ctx) === false) return reply.code(404).send({ success: false, message: 'Rota não encontrada.' });
    const session = sessionOf(request);
    const body = requireObjectBody(request.body);
    const check = new Checker();
    const doc = readDocumento(check, body);
    if (!doc) throw new ApiError(422, INVALID, check.erros);
    // Compared before the transaction opens, so a document for another company writes nothing.
    requireOwnCompany(session, doc.codEmpresa);
    // transaction returns a function, hence the second pair of parentheses. If writeComplemento
    // throws, complement and plans are rolled back together.
    const result = ctx.db.transaction(() => writeComplemento(ctx.db, session, doc, ctx.clock.now()))();
    return {
      success: true,
      aep_cabecalho_id: doc.aepCabecalhoId,
      aep_complemento_uuid: doc.complemento.uuid,
      aep_complemento_id: result.complementoId,
      planos: result.planos,
    };
  });

  if (!testControls) return;
  // A reset brings back the demo service, extension answering.
  app.addHook('onResponse', (request, _reply, done) => {
    // Matches the exact URL, so a reset called with a query string would leave the switch as it
    // was.
    if (request.url === '/__test/reset') ativo.set(ctx, true);
    done();
  });
  app.post('/__test/complemento', async (request) => {
    const body = requireObjectBody(request.body);
    if (!isPlainObject(body) || typeof body.ativo !== 'boolean') {
      throw new ApiError(422, 'Informe ativo: verdadeiro ou falso.');
    }
    ativo.set(ctx, body.ativo);
    return { success: true, ativo: body.ativo };
  });
  app.get('/__test/complementos', async (request) => {
    const query = request.query as Record<string, unknown>;
    const cod = typeof query.cod_empresa === 'string' ? query.cod_empresa : '';
    const empresaId = companyIdOf(ctx.db, cod);
    if (empresaId === undefined) throw new ApiError(404, `Empresa ${cod || '(não informada)'} não encontrada.`);
    // Null passes no unit, as the download does for an unbound user who names none.
    return { success: true, aep_complementos: complementosDoDownload(ctx.db, empresaId, null) };
  });
}
