/*
 * Sends multipart uploads to /api/upload_anexo and checks the answer together with what the
 * service keeps: the attachment rows and the files on disk. The setup logs in, stores an AEP
 * document and takes the id of its first risk, which the form fields of later tests point to. A
 * test builds its fields, sends them with a file, then reads the rows back through a control
 * route. All tests share one service and its rows pile up, so they find their own row by id or
 * compare the list before and after.
 */
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aepDocument, catalogueOf } from './support/aep_document';
import { PDF_BYTES, PNG_1X1, jpegBytes } from './support/files';
import {
  COD_EMPRESA,
  USERS,
  list,
  startTestService,
  type Body,
  type TestService,
} from './support/service_fixture';

/**
 * 65,536 bytes, the "64 KB" of the refusal message; the oversized files are derived from it.
 */
const LIMIT = 64 * 1024;
let s: TestService;
let token: string;
let riscoId: number;

// The order matters: the catalogue needs the token, the document needs the catalogue, and the risk
// id exists only once the document is stored.
beforeAll(async () => {
  s = await startTestService({ maxUploadBytes: LIMIT });
  ({ token } = await s.login(USERS.corporativo));
  const cat = await catalogueOf(s, token, COD_EMPRESA);
  const aep = await s.post('/api/sync_tabela_aep', aepDocument(COD_EMPRESA, cat), token);
  riscoId = Number(list(aep.body, 'aep_riscos')[0]?.aep_risco_id);
});
afterAll(() => s.close());

interface FilePart {
  bytes: Uint8Array;
  name: string;
}

/** The app's multipart request: text parts first, then the file part "arquivo". */
function send(fields: Record<string, string>, file: FilePart | undefined, withToken = token) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  // An undefined file leaves the part out altogether. The declared type is the same neutral one
  // for every file, so the image and PDF types expected below cannot come from the client's
  // declaration.
  if (file)
    form.append(
      'arquivo',
      new Blob([new Uint8Array(file.bytes)], { type: 'application/octet-stream' }),
      file.name,
    );
  // The token travels as it is, without a scheme word; an empty string serves the 401 case.
  return s.request('POST', '/api/upload_anexo', {
    body: form,
    headers: { Authorization: withToken },
  });
}

/**
 * A function because riscoId is set in beforeAll, after the it.each tables have been built; the
 * tables therefore hold functions too, called when the test runs. Values in extra come last and
 * replace the defaults.
 */
const riskFields = (extra: Record<string, string> = {}) => ({
  cod_empresa: COD_EMPRESA,
  entidade_tipo: 'aep_riscos',
  entidade_id: String(riscoId),
  tipo_anexo: 'imagem',
  ...extra,
});

/**
 * Fetches the rows anew at each call, so a result taken earlier can serve as the "before" state.
 */
const stored = async () =>
  list((await s.request('GET', `/__test/anexos?cod_empresa=${COD_EMPRESA}`)).body, 'anexos');
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * One numeric folder, a lower-case UUID and one of three extensions: no part of a client's file
 * name fits in here.
 */
const GENERATED =
  /^\d+\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|pdf)$/;

describe('accepted uploads', () => {
  it.each<[string, () => Record<string, string>, FilePart, string]>([
    [
      'a photograph of a risk',
      () => riskFields(),
      { bytes: jpegBytes(), name: 'foto_001.jpg' },
      'image/jpeg',
    ],
    [
      'a PDF document of a risk',
      () => riskFields({ tipo_anexo: 'documento' }),
      { bytes: PDF_BYTES, name: 'LAUDO.PDF' },
      'application/pdf',
    ],
    [
      'the signature, without entity',
      () => ({ cod_empresa: COD_EMPRESA, tipo_anexo: 'assinatura' }),
      { bytes: PNG_1X1, name: 'assinatura_global.png' },
      'image/png',
    ],
  ])('stores %s under a generated name, byte for byte', async (_case, makeFields, file, mime) => {
    const fields = makeFields();
    const answer = await send(fields, file);
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
    // Looked up by the returned id, since rows of earlier tests are still in the list.
    const row = (await stored()).find((r) => r.id === answer.body.anexo_id);
    expect(row).toMatchObject({
      nome_original: file.name,
      tipo_anexo: fields.tipo_anexo,
      tipo_conteudo: mime,
      sha256: sha256(file.bytes),
      arquivo_existe: true,
    });
    expect(String(row?.arquivo)).toMatch(GENERATED);
    // Reads the file back through the service, so the bytes on disk are compared and not just the
    // hash in the row.
    const content = await fetch(`${s.url}/__test/anexos/${String(row?.id)}/conteudo`);
    expect(new Uint8Array(await content.arrayBuffer())).toEqual(file.bytes);
  });

  it('never uses the client file name as a path ("../../x")', async () => {
    const answer = await send(riskFields(), { bytes: jpegBytes(), name: '../../x' });
    expect(answer.status).toBe(200);
    const row = (await stored()).find((r) => r.id === answer.body.anexo_id);
    expect(String(row?.arquivo)).toMatch(GENERATED);
    // Only the last segment of the sent name is kept, as a label: "../../x" becomes "x".
    expect(row?.nome_original).toBe('x');
    const root = resolve(s.uploadDir);
    // Covers two levels up, one level up and the upload directory itself.
    for (const escaped of [join(root, '../../x'), join(root, '../x'), join(root, 'x')])
      expect(existsSync(escaped)).toBe(false);
    // The slash in the prefix matters: without it, a sibling directory whose name merely begins
    // like the root would pass.
    expect(resolve(root, String(row?.arquivo)).startsWith(`${root}/`)).toBe(true);
  });

  it('replaces, rather than duplicates, a re-sent upload with the same anexo_uuid', async () => {
    const anexoUuid = randomUUID();
    // The two images must differ, or the hash check below could not tell which one was kept.
    const firstBytes = jpegBytes(8, 8, 10);
    const secondBytes = jpegBytes(8, 8, 240);
    const first = await send(riskFields({ anexo_uuid: anexoUuid }), {
      bytes: firstBytes,
      name: 'a.jpg',
    });
    // Read before the second upload, which makes the row point to another file.
    const oldFile = String((await stored()).find((r) => r.id === first.body.anexo_id)?.arquivo);
    const countBefore = (await stored()).length;
    const second = await send(riskFields({ anexo_uuid: anexoUuid }), {
      bytes: secondBytes,
      name: 'a.jpg',
    });
    expect(second.status).toBe(200);
    expect(second.body.anexo_id).toBe(first.body.anexo_id);
    const rows = await stored();
    expect(rows).toHaveLength(countBefore);
    expect(rows.find((r) => r.id === first.body.anexo_id)?.sha256).toBe(sha256(secondBytes));
    // The replaced file must go too, or each re-send would leave one behind that no row refers to.
    expect(existsSync(join(s.uploadDir, oldFile))).toBe(false);
  });
});

describe('refused uploads', () => {
  const image = { bytes: jpegBytes(), name: 'foto.jpg' };

  // Each row departs from an accepted photo upload in one thing only, so the expected message can
  // be traced to that change.
  it.each<[string, () => Record<string, string>, FilePart | undefined, number, string]>([
    [
      'no tipo_anexo',
      () => ({ ...riskFields(), tipo_anexo: '' }),
      image,
      422,
      'O campo tipo_anexo não pode ser vazio.',
    ],
    [
      'an unknown tipo_anexo',
      () => riskFields({ tipo_anexo: 'pdf' }),
      image,
      422,
      'O campo tipo_anexo deve ser "imagem", "documento" ou "assinatura".',
    ],
    [
      'another entidade_tipo',
      () => riskFields({ entidade_tipo: 'aep_versoes' }),
      image,
      422,
      'O campo entidade_tipo deve ser "aep_riscos".',
    ],
    [
      'a photo without entidade_id',
      () => {
        // Deleting the key leaves the form part out, which gives the "ausente" message; an empty
        // value, as in the first row, gives "vazio" instead.
        const f: Record<string, string> = riskFields();
        delete f.entidade_id;
        return f;
      },
      image,
      422,
      'Campo obrigatório ausente: entidade_id.',
    ],
    [
      'an entidade_id that is not a number',
      () => riskFields({ entidade_id: '12abc' }),
      image,
      422,
      'O campo entidade_id deve ser o id (inteiro positivo) de um risco.',
    ],
    [
      'an unknown risk',
      () => riskFields({ entidade_id: '999999' }),
      image,
      422,
      'Risco 999999 não encontrado.',
    ],
    ['no file', () => riskFields(), undefined, 422, 'Campo obrigatório ausente: arquivo.'],
    [
      'an empty file',
      () => riskFields(),
      { bytes: new Uint8Array(), name: 'vazio.jpg' },
      422,
      'O arquivo enviado está vazio.',
    ],
    [
      'a PDF sent as image',
      () => riskFields(),
      { bytes: PDF_BYTES, name: 'foto.jpg' },
      422,
      'O arquivo enviado não é uma imagem JPEG, PNG, WebP ou GIF.',
    ],
    [
      'a photo sent as document',
      () => riskFields({ tipo_anexo: 'documento' }),
      image,
      422,
      'O arquivo enviado não é um documento PDF.',
    ],
    [
      'an invalid anexo_uuid',
      () => riskFields({ anexo_uuid: 'abc' }),
      image,
      422,
      'O campo anexo_uuid deve ser um UUID no formato 8-4-4-4-12.',
    ],
    [
      'another company code',
      () => riskFields({ cod_empresa: 'EMP-2002' }),
      image,
      403,
      'O token informado não pertence à empresa indicada em cod_empresa.',
    ],
  ])('%s', async (_case, fields, file, status, text) => {
    const before = await stored();
    const answer = await send(fields(), file);
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(false);
    // The text may be the message itself or an entry of erros, which an answer need not have, so
    // both are searched.
    expect([answer.body.message, ...((answer.body.erros as string[] | undefined) ?? [])]).toContain(
      text,
    );
    expect(await stored()).toEqual(before);
  });

  it('refuses a risk of another company as if it did not exist', async () => {
    const other = await s.login(USERS.outraEmpresa);
    // The company code and token match each other here, so only the risk's owner is wrong.
    const answer = await send(
      { ...riskFields(), cod_empresa: other.codEmpresa },
      image,
      other.token,
    );
    expect(answer.status).toBe(422);
    // The same text as for the unknown id 999999, so the answer does not reveal that the risk
    // exists.
    expect(answer.body.erros).toEqual([`Risco ${riscoId} não encontrado.`]);
  });

  it('refuses a JSON body with 415 and no token with 401', async () => {
    expect((await s.post('/api/upload_anexo', riskFields(), token)).status).toBe(415);
    expect((await send(riskFields(), image, '')).status).toBe(401);
  });

  // 196,608 bytes and 65,537 bytes: three times the limit, and a single byte over it.
  it.each([
    ['declared too large up front', 3 * LIMIT],
    ['found too large while streaming', LIMIT + 1],
  ])('refuses a file %s with 413, keeping nothing', async (_case, size) => {
    const before = await stored();
    const bytes = new Uint8Array(size);
    // The file starts as a real JPEG and the rest stays zero, so its size is what gets it refused,
    // not its kind.
    bytes.set(jpegBytes());
    const answer = await send(riskFields(), { bytes, name: 'grande.jpg' });
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({ success: false, message: 'O arquivo excede o limite de 64 KB.' });
    expect(await stored()).toEqual(before);
    // A partly received file has no row, so the temporary directory has to be checked by itself.
    expect(readdirSync(join(s.uploadDir, 'tmp'))).toEqual([]);
  });
});

describe('a unit user', () => {
  it("cannot attach files to another unit's risks", async () => {
    const joinville = await s.login(USERS.joinville);
    // The fields are those of an accepted upload; only the token differs. The answer is 403, not
    // the 422 given for another company's risk.
    const answer = await send(
      riskFields(),
      { bytes: jpegBytes(), name: 'foto.jpg' },
      joinville.token,
    );
    expect(answer.status).toBe(403);
    expect((answer.body as Body).success).toBe(false);
  });
});
