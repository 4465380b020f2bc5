/*
 * Checks the rules for replacing attachments, limiting login calls, naming stored files and
 * refusing broken forms; the blocks that need a service start their own. The attachment block
 * stores a file under an anexo_uuid, sends the same uuid again as another user or in another role,
 * and compares the rows listed before and after. The rate-limit block tells clients apart by
 * loopback address and moves the service's clock instead of waiting. The form block writes
 * multipart bodies by hand, since its cases need broken ones.
 */
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { displayName } from '../src/routes/upload_anexo';
import { aepDocument, catalogueOf } from './support/aep_document';
import { PNG_1X1, jpegBytes } from './support/files';
import { postFrom } from './support/from_address';
import {
  COD_EMPRESA,
  COD_OUTRA,
  USERS,
  list,
  startTestService,
  type TestService,
} from './support/service_fixture';

const COLLEAGUE = 'colega.campinas@boavista.velko.local';
const SIGNATURE_REFUSED = 'Sem permissão para substituir a assinatura de outro usuário.';

describe('replacing an attachment by its anexo_uuid', () => {
  let s: TestService;
  // Filled in beforeAll, after the case tables are built. That is why the tables hold functions:
  // read directly, these lists would still be empty.
  const riscos: Record<'campinas' | 'joinville' | 'corporativo', number[]> = {
    campinas: [],
    joinville: [],
    corporativo: [],
  };
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    s = await startTestService();
    for (const who of ['campinas', 'joinville', 'corporativo'] as const) {
      const { token } = await s.login(USERS[who]);
      tokens[who] = token;
      const cat = await catalogueOf(s, token, COD_EMPRESA);
      // Each user sends a document of their own, so the ids kept under a name are the risks that
      // user created. The cases index [0] and [1], so the document must hold at least two risks.
      const aep = await s.post('/api/sync_tabela_aep', aepDocument(COD_EMPRESA, cat), token);
      riscos[who] = list(aep.body, 'aep_riscos').map((r) => Number(r.aep_risco_id));
    }
    // The demo company has one user per unit: a colleague of the Campinas user is added.
    const db = new Database(s.dbPath);
    // This is a second connection to the database of a running service; the finally block closes
    // it even when the insert throws. The insert copies company, unit and password hash from the
    // Campinas user, so the colleague differs in name and e-mail and signs in with the same
    // password.
    try {
      db.prepare(
        `INSERT INTO usuarios (empresa_id, nome, email, unidade_id, senha_hash)
         SELECT empresa_id, 'Colega de Campinas', ?, unidade_id, senha_hash
           FROM usuarios WHERE email = ?`,
      ).run(COLLEAGUE, USERS.campinas);
    } finally {
      db.close();
    }
    tokens.colega = (await s.login(COLLEAGUE)).token;
    tokens.outraEmpresa = (await s.login(USERS.outraEmpresa)).token;
  });
  afterAll(() => s.close());

  // The user's name picks both the token and the company code, so the two agree. A null risk
  // leaves out both entity fields, as the signature cases need, and the default bytes are a JPEG
  // for a photo and a PNG for anything else.
  const upload = (
    who: string,
    anexoUuid: string,
    tipo: string,
    riscoId: number | null,
    bytes = tipo === 'imagem' ? jpegBytes() : PNG_1X1,
  ) => {
    const form = new FormData();
    form.append('cod_empresa', who === 'outraEmpresa' ? COD_OUTRA : COD_EMPRESA);
    form.append('tipo_anexo', tipo);
    if (riscoId !== null) {
      form.append('entidade_tipo', 'aep_riscos');
      form.append('entidade_id', String(riscoId));
    }
    form.append('anexo_uuid', anexoUuid);
    // The file name stays the same whatever the bytes are, so a stored type that changes between
    // two uploads comes from the content and not from the name.
    form.append('arquivo', new Blob([new Uint8Array(bytes)]), 'foto.jpg');
    return s.request('POST', '/api/upload_anexo', {
      body: form,
      headers: { Authorization: tokens[who]! },
    });
  };
  // Lists one company's rows only; an upload by the other company does not show up here.
  const stored = async () =>
    list((await s.request('GET', `/__test/anexos?cod_empresa=${COD_EMPRESA}`)).body, 'anexos');

  // Each case: who stored the first file on which risk, then who re-sends the same uuid how.
  it.each<
    [string, () => [string, string, number | null], () => [string, string, number | null], number]
  >([
    [
      'another unit’s photo, sent on her own risk',
      () => ['joinville', 'imagem', riscos.joinville[0]!],
      () => ['campinas', 'imagem', riscos.campinas[0]!],
      403,
    ],
    [
      'a corporate user’s photo on a risk of another unit',
      () => ['corporativo', 'imagem', riscos.joinville[0]!],
      () => ['campinas', 'imagem', riscos.campinas[0]!],
      403,
    ],
    [
      'her own photo moved to another risk',
      () => ['campinas', 'imagem', riscos.campinas[0]!],
      () => ['campinas', 'imagem', riscos.campinas[1]!],
      409,
    ],
    [
      'a photo re-sent as the signature',
      () => ['campinas', 'imagem', riscos.campinas[0]!],
      () => ['campinas', 'assinatura', null],
      409,
    ],
    [
      'a signature re-sent as a photo of a risk',
      () => ['campinas', 'assinatura', null],
      () => ['campinas', 'imagem', riscos.campinas[0]!],
      409,
    ],
  ])('refuses %s and keeps the first row and file', async (_case, first, second, status) => {
    // The cases share one service and its rows pile up, so each needs a uuid of its own.
    const uuid = randomUUID();
    const [firstWho, firstTipo, firstRisco] = first();
    const original = await upload(firstWho, uuid, firstTipo, firstRisco);
    expect(original.status).toBe(200);
    const before = await stored();

    const [who, tipo, risco] = second();
    const answer = await upload(who, uuid, tipo, risco);
    // The refusal is 403 when the stored file is not hers to replace, and 409 when it is hers but
    // the new upload would change its risk or its type. In the first case Campinas names her own
    // risk and still gets 403, so the stored row decides, not the target she sends.
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(false);
    expect(await stored()).toEqual(before);
    const row = before.find((r) => r.anexo_uuid === uuid);
    // The list was read after the first upload and has just been found equal to the current one,
    // so this one check shows the file present both before and after the refusal.
    expect(row?.arquivo_existe).toBe(true);
  });

  // Each case: who re-sends, with the same anexo_uuid, the signature the Campinas user stored.
  it.each<[string, string, number, string]>([
    ['the signer herself', 'campinas', 200, 'Anexo substituído.'],
    ['a colleague of her unit', 'colega', 403, SIGNATURE_REFUSED],
    ['a user of another unit', 'joinville', 403, SIGNATURE_REFUSED],
    ['the corporate user of her company', 'corporativo', 403, SIGNATURE_REFUSED],
    // Uuids are per company: the other company's upload is a new signature of its own.
    ['a user of another company', 'outraEmpresa', 200, 'Anexo recebido.'],
  ])('a signature re-sent by %s', async (_case, who, status, message) => {
    const uuid = randomUUID();
    expect((await upload('campinas', uuid, 'assinatura', null)).status).toBe(200);
    const before = await stored();
    const original = before.find((r) => r.anexo_uuid === uuid);

    // The first upload used the default PNG; a JPEG here makes a replacement visible in
    // tipo_conteudo.
    const answer = await upload(who, uuid, 'assinatura', null, jpegBytes(4, 4, 30));
    expect(answer.status).toBe(status);
    expect(answer.body.message).toBe(message);
    const after = await stored();
    if (who === 'campinas') {
      const row = after.find((r) => r.anexo_uuid === uuid);
      // The same id with a new content type means the row was updated in place, not deleted and
      // inserted again.
      expect(row).toMatchObject({ id: original?.id, tipo_conteudo: 'image/jpeg' });
      expect(row?.arquivo_existe).toBe(true);
      expect(after.filter((r) => r.id !== original?.id)).toEqual(
        before.filter((r) => r.id !== original?.id),
      );
    } else {
      expect(answer.body.success).toBe(status === 200);
      // Holds for the refusals and also for the other company, whose accepted upload must leave
      // this company's rows as they were.
      expect(after).toEqual(before);
      expect(original?.arquivo_existe).toBe(true);
    }
    if (who === 'outraEmpresa') {
      // The same uuid now exists in both companies, which shows that a uuid is looked up within
      // one company.
      const own = await s.request('GET', `/__test/anexos?cod_empresa=${COD_OUTRA}`);
      expect(list(own.body, 'anexos').map((r) => r.anexo_uuid)).toContain(uuid);
    }
  });

  it('still replaces the same attachment re-sent by a user of its unit', async () => {
    const uuid = randomUUID();
    const first = await upload('joinville', uuid, 'imagem', riscos.joinville[0]!);
    const again = await upload('joinville', uuid, 'imagem', riscos.joinville[0]!);
    expect(again.status).toBe(200);
    expect(again.body.anexo_id).toBe(first.body.anexo_id);
    // A corporate user may replace a unit's photo, while the signature cases above refuse that
    // same user. The two types follow different rules.
    const byCorporate = await upload('corporativo', uuid, 'imagem', riscos.joinville[0]!);
    expect(byCorporate.status).toBe(200);
  });
});

describe('per-client rate limit of the login routes', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService({ loginRateLimit: { max: 3, windowMs: 60_000 } });
  });
  afterAll(() => s.close());

  it.each([
    ['/api/verifica_empresa', () => ({ email: USERS.campinas, chave_secreta: s.clientKey })],
    [
      '/api/login_usuario',
      () => ({ cod_empresa: COD_EMPRESA, email: USERS.campinas, senha: s.password }),
    ],
  ])(
    '%s: refuses a client over the limit before reading the body, not the others',
    async (path, body) => {
      for (let i = 0; i < 3; i += 1)
        expect((await postFrom(s, '127.0.0.2', path, body())).status).toBe(200);
      const over = await postFrom(s, '127.0.0.2', path, body());
      expect(over.status).toBe(429);
      expect(over.body).toEqual({
        success: false,
        message: expect.stringMatching(
          /^Muitas requisições deste aparelho\. Tente novamente em \d+ segundo\(s\)\.$/,
        ),
      });
      expect(Number(over.retryAfter)).toBeGreaterThan(0);
      // An ill-formed body is refused by the limit, not validated: no work was done for it.
      expect((await postFrom(s, '127.0.0.2', path, {})).status).toBe(429);
      expect((await postFrom(s, '127.0.0.3', path, body())).status).toBe(200);

      // One second past the window of 60 s, reached by moving the service's clock.
      await s.post('/__test/relogio', { avancar_segundos: 61 });
      expect((await postFrom(s, '127.0.0.2', path, body())).status).toBe(200);
    },
  );
});

// The override case shows the danger: after U+202E the rest is drawn right to left, so a viewer
// would see fotoexe.jpg. With the mark removed, the real ending .exe is visible.
describe('stored file names', () => {
  it.each([
    ['a right-to-left override', 'foto\u202Egpj.exe', 'fotogpj.exe'],
    ['isolates and marks', '\u2066rel\u2069\u200Fatório.pdf', 'relatório.pdf'],
    ['C0 and C1 controls', 'a\u0000b\u0007c\u0085d\u009B.jpg', 'abcd.jpg'],
    ['line separators', 'a\u2028b\u2029c.jpg', 'abc.jpg'],
    ['only invisible characters', '\u202E\u200B', 'arquivo'],
    ['a path', '..\\..\\x.jpg', 'x.jpg'],
    ['accents and spaces', 'Laudo técnico 01.pdf', 'Laudo técnico 01.pdf'],
  ])('%s', (_case, name, shown) => {
    // A name left empty by the removal becomes arquivo, and a path keeps just its last part, with
    // backslashes counted as separators.
    expect(displayName(name)).toBe(shown);
  });
});

describe('ill-formed multipart forms', () => {
  let s: TestService;
  let token: string;
  beforeAll(async () => {
    s = await startTestService();
    ({ token } = await s.login(USERS.corporativo));
  });
  afterAll(() => s.close());

  const BOUNDARY = 'velkoboundary';
  // The empty string gives the blank line that must separate a part's headers from its value once
  // formBody joins the lines with CRLF.
  const field = (name: string, value: string) => [
    `--${BOUNDARY}`,
    `Content-Disposition: form-data; name="${name}"`,
    '',
    value,
  ];
  const file = (name: string, content: string) => [
    `--${BOUNDARY}`,
    `Content-Disposition: form-data; name="arquivo"; filename="${name}"`,
    'Content-Type: image/png',
    '',
    content,
  ];
  // Lines are joined as latin1 text, so these characters are the file's bytes one for one.
  const png = Buffer.from(PNG_1X1).toString('latin1');
  // Encoding as UTF-8 would corrupt the file: 0x89, the first byte of a PNG, would become two
  // bytes.
  const formBody = (lines: string[]) => new Blob([Buffer.from(lines.join('\r\n'), 'latin1')]);
  const signatureFields = [
    ...field('cod_empresa', COD_EMPRESA),
    ...field('tipo_anexo', 'assinatura'),
  ];
  // The two dashes at the end mark the end of the form. The first case leaves this line out to
  // look like an upload that broke off.
  const closing = `--${BOUNDARY}--`;

  // Each case: the body's lines, the content type sent, the status and message expected.
  it.each<[string, string[], string, number, string]>([
    [
      'a body cut before its closing boundary',
      [...signatureFields, ...file('a.png', 'partial bytes with no closing boundary')],
      `multipart/form-data; boundary=${BOUNDARY}`,
      400,
      'O formulário enviado está incompleto.',
    ],
    [
      'a content type without boundary',
      [...signatureFields, ...file('a.png', png), closing],
      'multipart/form-data',
      400,
      'O formulário enviado está incompleto.',
    ],
    [
      'two files in one form',
      [...signatureFields, ...file('a.png', png), ...file('b.png', png), closing],
      `multipart/form-data; boundary=${BOUNDARY}`,
      400,
      'Envie apenas um arquivo por requisição.',
    ],
  ])('%s: refused, nothing stored or left behind', async (_case, lines, type, status, message) => {
    const answer = await s.request('POST', '/api/upload_anexo', {
      body: formBody(lines),
      headers: { Authorization: token, 'Content-Type': type },
    });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ success: false, message });
    const rows = list(
      (await s.request('GET', `/__test/anexos?cod_empresa=${COD_EMPRESA}`)).body,
      'anexos',
    );
    // The empty list holds because nothing has been stored in this service yet. The accepted
    // upload must stay after these cases.
    expect(rows).toEqual([]);
    // Read once, without polling: the temporary file has to be gone by the time the refusal is
    // answered.
    expect(readdirSync(join(s.uploadDir, 'tmp'))).toEqual([]);
  });

  // Uses the same builders as the refused cases, so their refusals come from the one defect in
  // each and not from the way the form is written.
  it('still takes the same form with one file', async () => {
    const answer = await s.request('POST', '/api/upload_anexo', {
      body: formBody([...signatureFields, ...file('a.png', png), closing]),
      headers: {
        Authorization: token,
        'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      },
    });
    expect(answer.status).toBe(200);
  });
});
