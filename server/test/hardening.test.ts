/*
 * Exercises the service's refusals under misuse: re-sent attachments, too many requests, repeated
 * failed logins, odd file names and truncated uploads. Each group that needs a service starts its
 * own, because limits, clock and stored rows are state that would leak between groups; the lockout
 * group even starts one per test. Requests that must come from different clients go through
 * postFrom, which picks the loopback address, while the rest use the fixture's own calls. Time is
 * moved through the /__test/relogio route, so no test waits for a window to pass.
 */
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { displayName } from '../src/routes/upload_anexo';
import { aepDocument, catalogueOf } from './support/aep_document';
import { PNG_1X1, jpegBytes } from './support/files';
import {
  COD_EMPRESA,
  USERS,
  list,
  startTestService,
  type Body,
  type TestService,
} from './support/service_fixture';

/**
 * The parts of an HTTP answer these tests compare; retryAfter stays undefined when the header was
 * not sent.
 */
interface Reply {
  status: number;
  body: Body;
  retryAfter: string | undefined;
}

/** A JSON POST from one loopback address, so tests can play several clients. */
function postFrom(s: TestService, from: string, path: string, json: unknown): Promise<Reply> {
  const url = new URL(s.url + path);
  // Serialised once up front, so the length sent and the bytes written come from the same text.
  // The length is counted in bytes because an accented letter takes more than one in UTF-8.
  const payload = JSON.stringify(json);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: from,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(payload),
        },
      },
      (res) => {
        let text = '';
        // Lets the stream decoder hold back a character split across two chunks; decoding each
        // chunk alone would garble accented messages.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          const header = res.headers['retry-after'];
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(text) as Body,
            retryAfter: Array.isArray(header) ? header[0] : header,
          });
        });
      },
    );
    // Connection failures arrive as events, not exceptions, so without this the promise would
    // never settle.
    req.on('error', reject);
    req.end(payload);
  });
}

describe('replacing an attachment by its anexo_uuid', () => {
  let s: TestService;
  // Filled by beforeAll with the risk ids of each user's own assessment. The case table below is
  // built before that happens, which is why its rows are functions that read these arrays later.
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
      // The document is built from the catalogue this user can see, so its references are valid
      // for that user. The server's answer then supplies the ids of the stored risks.
      const cat = await catalogueOf(s, token, COD_EMPRESA);
      const aep = await s.post('/api/sync_tabela_aep', aepDocument(COD_EMPRESA, cat), token);
      riscos[who] = list(aep.body, 'aep_riscos').map((r) => Number(r.aep_risco_id));
    }
  });
  afterAll(() => s.close());

  // Sends one attachment as the given user. A null riscoId leaves out both entity fields, which is
  // how a signature is sent here. The uuid is chosen by the caller, so two calls can claim to be
  // the same attachment.
  const upload = (who: string, anexoUuid: string, tipo: string, riscoId: number | null) => {
    const form = new FormData();
    form.append('cod_empresa', COD_EMPRESA);
    form.append('tipo_anexo', tipo);
    if (riscoId !== null) {
      form.append('entidade_tipo', 'aep_riscos');
      form.append('entidade_id', String(riscoId));
    }
    form.append('anexo_uuid', anexoUuid);
    // The content follows the type, JPEG for a photo and PNG for a signature, while the file name
    // stays foto.jpg in both cases.
    const bytes = tipo === 'imagem' ? jpegBytes() : PNG_1X1;
    form.append('arquivo', new Blob([new Uint8Array(bytes)]), 'foto.jpg');
    return s.request('POST', '/api/upload_anexo', {
      body: form,
      headers: { Authorization: tokens[who]! },
    });
  };
  // Lists the company's stored attachments through a test route, so a refusal can be checked
  // against what is stored and not only against its answer.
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
    // A fresh uuid per case keeps the rows independent although they share one service and its
    // stored files.
    const uuid = randomUUID();
    const [firstWho, firstTipo, firstRisco] = first();
    const original = await upload(firstWho, uuid, firstTipo, firstRisco);
    expect(original.status).toBe(200);
    // Taken after the first upload and before the second, so any change made by the refused
    // request shows up as a difference.
    const before = await stored();

    const [who, tipo, risco] = second();
    const answer = await upload(who, uuid, tipo, risco);
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(false);
    expect(await stored()).toEqual(before);
    // The equality above would also hold if the file had been missing both times, so its presence
    // is checked separately.
    const row = before.find((r) => r.anexo_uuid === uuid);
    expect(row?.arquivo_existe).toBe(true);
  });

  it('still replaces the same attachment re-sent by a user of its unit', async () => {
    const uuid = randomUUID();
    const first = await upload('joinville', uuid, 'imagem', riscos.joinville[0]!);
    const again = await upload('joinville', uuid, 'imagem', riscos.joinville[0]!);
    expect(again.status).toBe(200);
    // The same anexo_id means the row was replaced and not added a second time.
    expect(again.body.anexo_id).toBe(first.body.anexo_id);
    // A corporate user may replace it too, though the first copy came from a unit user. The
    // opposite direction is among the refused cases above, where the new risk also belongs to
    // another unit.
    const byCorporate = await upload('corporativo', uuid, 'imagem', riscos.joinville[0]!);
    expect(byCorporate.status).toBe(200);
  });
});

describe('per-client rate limit of the login routes', () => {
  let s: TestService;
  beforeAll(async () => {
    // Three requests per minute, small enough to exceed in a loop. The service lives for both
    // cases of the table below.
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
      // Requests one to three used up the allowance, so this fourth one is refused although its
      // contents are correct.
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
      // A second address is still served, which shows that the count belongs to the client and not
      // to the route as a whole.
      expect((await postFrom(s, '127.0.0.3', path, body())).status).toBe(200);

      // One second more than the 60-second window, so the earlier requests no longer count.
      await s.post('/__test/relogio', { avancar_segundos: 61 });
      expect((await postFrom(s, '127.0.0.2', path, body())).status).toBe(200);
    },
  );
});

describe('failed-login lockout by e-mail and client', () => {
  let s: TestService;
  // A new service for each test, since failures left by one case would change the counts of the
  // next.
  beforeEach(async () => {
    // Three failures lock a client out of an e-mail, five lock the e-mail for everyone, and four
    // entries fill the table. The cases below are built around exactly these numbers.
    s = await startTestService({
      loginThrottle: { maxFailures: 3, maxFailuresPerEmail: 5, maxTracked: 4 },
    });
  });
  afterEach(() => s.close());

  const attempt = (from: string, email: string, senha: string) =>
    postFrom(s, from, '/api/login_usuario', { cod_empresa: COD_EMPRESA, email, senha });
  // Each wrong password must still get 401, so the listed failures may reach a cap but not pass
  // it. With 3 from one client and 2 from another, the fifth failure is answered 401 and only the
  // next attempt meets the lock.
  const fail = async (from: string, email: string, times: number) => {
    for (let i = 0; i < times; i += 1)
      expect((await attempt(from, email, 'errada')).status).toBe(401);
  };

  // Legend: failures made first (client, e-mail, count), then who tries the right password.
  it.each<[string, [string, string, number][], [string, string], number]>([
    [
      'the guessing client is locked out of that e-mail',
      [['127.0.0.2', USERS.campinas, 3]],
      ['127.0.0.2', USERS.campinas],
      429,
    ],
    [
      'another client still signs in to it',
      [['127.0.0.2', USERS.campinas, 3]],
      ['127.0.0.3', USERS.campinas],
      200,
    ],
    [
      'the guessing client still signs in to another e-mail',
      [['127.0.0.2', USERS.campinas, 3]],
      ['127.0.0.2', USERS.joinville],
      200,
    ],
    [
      'below the cap a client is not locked',
      [['127.0.0.2', USERS.campinas, 2]],
      ['127.0.0.2', USERS.campinas],
      200,
    ],
    [
      'many clients together reach the higher per-e-mail cap',
      [
        ['127.0.0.2', USERS.campinas, 3],
        ['127.0.0.3', USERS.campinas, 2],
      ],
      ['127.0.0.4', USERS.campinas],
      429,
    ],
    [
      'a spray of other e-mails does not evict a lock',
      [
        ['127.0.0.2', USERS.campinas, 3],
        ['127.0.0.2', 'a@x.test', 1],
        ['127.0.0.2', 'b@x.test', 1],
        ['127.0.0.3', 'c@x.test', 1],
      ],
      ['127.0.0.2', USERS.campinas],
      429,
    ],
    [
      'a full table refuses a pair it could not count',
      [
        ['127.0.0.2', 'a@x.test', 1],
        ['127.0.0.2', 'b@x.test', 1],
        ['127.0.0.2', 'c@x.test', 1],
        ['127.0.0.2', 'd@x.test', 1],
      ],
      ['127.0.0.5', USERS.joinville],
      429,
    ],
  ])('%s', async (_case, failures, [from, email], status) => {
    // Awaited one after another, because the order decides which entries are in the table when it
    // fills up.
    for (const [client, who, times] of failures) await fail(client, who, times);
    // The password is the right one, so a 429 comes from the lock and a 200 proves there is none.
    const answer = await attempt(from, email, s.password);
    expect(answer.status).toBe(status);
    // The per-client rate limit also answers 429, but its message starts with "Muitas
    // requisições"; the text tells the two apart.
    if (status === 429)
      expect(answer.body.message).toMatch(/^Muitas tentativas de login sem sucesso/);
  });

  it('lets the locked pair in again once its failures expire, and only then', async () => {
    await fail('127.0.0.2', USERS.campinas, 3);
    // At 14 minutes the lock holds, and 2 minutes later, at 16, it is gone, which places the
    // expiry between the two. The refused attempt in the middle must not restart the period, or
    // the last login would still fail.
    await s.post('/__test/relogio', { avancar_segundos: 14 * 60 });
    expect((await attempt('127.0.0.2', USERS.campinas, s.password)).status).toBe(429);
    await s.post('/__test/relogio', { avancar_segundos: 2 * 60 });
    expect((await attempt('127.0.0.2', USERS.campinas, s.password)).status).toBe(200);
  });
});

describe('stored file names', () => {
  // Columns are the case, the name received and the name kept. In the first row U+202E makes the
  // text after it display backwards, so foto + gpj.exe would look like fotoexe.jpg on screen. A
  // name with nothing visible left becomes arquivo, and a path keeps only its last part.
  it.each([
    ['a right-to-left override', 'foto\u202Egpj.exe', 'fotogpj.exe'],
    ['isolates and marks', '\u2066rel\u2069\u200Fatório.pdf', 'relatório.pdf'],
    ['C0 and C1 controls', 'a\u0000b\u0007c\u0085d\u009B.jpg', 'abcd.jpg'],
    ['line separators', 'a\u2028b\u2029c.jpg', 'abc.jpg'],
    ['only invisible characters', '\u202E\u200B', 'arquivo'],
    ['a path', '..\\..\\x.jpg', 'x.jpg'],
    ['accents and spaces', 'Laudo técnico 01.pdf', 'Laudo técnico 01.pdf'],
  ])('%s', (_case, name, shown) => {
    expect(displayName(name)).toBe(shown);
  });
});

describe('a multipart body cut short', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService();
  });
  afterAll(() => s.close());

  it('answers 400 and stores nothing', async () => {
    const { token } = await s.login(USERS.corporativo);
    const boundary = 'velkoboundary';
    // Written by hand because FormData would always close the body properly. The text fields are
    // complete and only the file part breaks off, so the refusal has to come from the missing
    // final boundary and not from a missing field. Multipart lines end in CRLF, hence the join.
    const cut = [
      `--${boundary}`,
      'Content-Disposition: form-data; name="cod_empresa"',
      '',
      COD_EMPRESA,
      `--${boundary}`,
      'Content-Disposition: form-data; name="tipo_anexo"',
      '',
      'assinatura',
      `--${boundary}`,
      'Content-Disposition: form-data; name="arquivo"; filename="a.png"',
      'Content-Type: image/png',
      '',
      'partial bytes with no closing boundary',
    ].join('\r\n');
    // The body is a plain string, so the header must announce the boundary explicitly for the
    // parts to be recognised.
    const answer = await s.request('POST', '/api/upload_anexo', {
      body: cut,
      headers: {
        Authorization: token,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
      },
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({
      success: false,
      message: 'O formulário enviado está incompleto.',
    });
    // This group has its own service and makes no other upload, so the list must be completely
    // empty.
    const rows = list(
      (await s.request('GET', `/__test/anexos?cod_empresa=${COD_EMPRESA}`)).body,
      'anexos',
    );
    expect(rows).toEqual([]);
  });
});
