/*
 * Checks, over raw TCP sockets, that a client sending too slowly is cut off with a 408 while a
 * call from another address is still served. rawConnection opens a socket from a chosen loopback
 * address and gathers what it reads, dribble feeds that socket at a fixed pace, and answerOf
 * parses the gathered text after the service has closed the connection. The cut-off cases start
 * dribble without awaiting it, wait for the close, and then look at how much was sent. All cases
 * share one service whose limits are short enough for a test run.
 */
import { readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postFrom } from './support/from_address';
import { COD_EMPRESA, USERS, startTestService, type TestService } from './support/service_fixture';

/** A raw connection from one loopback address; `closed` gives all it read once the service closes it. */
function rawConnection(s: TestService, from: string): { socket: Socket; closed: Promise<string> } {
  const url = new URL(s.url);
  const socket = connect({ host: url.hostname, port: Number(url.port), localAddress: from });
  let text = '';
  // Decoding on the stream keeps an accented character whole when its bytes arrive in two chunks.
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (text += chunk));
  const closed = new Promise<string>((resolve) => {
    socket.on('close', () => resolve(text));
    // An error event with no listener would be thrown and end the run, for instance on a reset
    // while dribble still writes. The close event follows an error, so the promise still resolves.
    socket.on('error', () => undefined);
  });
  return { socket, closed };
}

function answerOf(raw: string): { status: number; body: unknown } {
  // An answer without a body leaves the empty default, on which JSON.parse throws, so a connection
  // closed silently fails the test.
  const [head = '', body = ''] = raw.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), body: JSON.parse(body) as unknown };
}

/** Writes `body` in chunks of `chunk` bytes every `everyMs` until the connection closes. */
async function dribble(socket: Socket, body: string, chunk: number, everyMs: number) {
  let sent = 0;
  // The last step can carry the count past the end: 65,536 characters in chunks of 800 finish at
  // 65,600. A result below body.length therefore means the socket was closed first.
  while (sent < body.length && !socket.destroyed) {
    socket.write(body.slice(sent, sent + chunk));
    sent += chunk;
    await sleep(everyMs);
  }
  return sent;
}

const TIMED_OUT = 'A requisição demorou demais para chegar. Tente novamente.';

const loginHead = (length: number) =>
  'POST /api/login_usuario HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
  `Content-Type: application/json\r\nContent-Length: ${String(length)}\r\n\r\n`;

describe('connection time limits', () => {
  let s: TestService;
  let token: string;
  beforeAll(async () => {
    // The rate window must end well before requestMs; otherwise the byte-at-a-time cases would get
    // the whole-request message instead of the one about a slow upload.
    s = await startTestService({
      connectionLimits: {
        headersMs: 800,
        requestMs: 2_500,
        idleMs: 10_000,
        minBodyBytesPerSecond: 1024,
        bodyRateWindowMs: 1_000,
        checkIntervalMs: 100,
      },
    });
    ({ token } = await s.login(USERS.corporativo));
  });
  afterAll(() => s.close());

  // A function, because the case table is built before beforeAll has set the service. The spaces
  // padded on later are legal JSON whitespace, so a padded body still parses.
  const loginBody = () =>
    JSON.stringify({ cod_empresa: COD_EMPRESA, email: USERS.campinas, senha: s.password });

  // Each case: the request head for a body of the given length, and the body.
  it.each<[string, () => { head: (length: number) => string; body: string }]>([
    ['a sign-in', () => ({ head: loginHead, body: loginBody().padEnd(4096, ' ') })],
    [
      'an upload, its route reading the file,',
      () => ({
        head: (length) =>
          'POST /api/upload_anexo HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          `Authorization: ${token}\r\nContent-Type: multipart/form-data; boundary=b\r\n` +
          `Content-Length: ${String(length)}\r\n\r\n`,
        body: [
          '--b',
          'Content-Disposition: form-data; name="cod_empresa"',
          '',
          COD_EMPRESA,
          '--b',
          'Content-Disposition: form-data; name="tipo_anexo"',
          '',
          'assinatura',
          '--b',
          'Content-Disposition: form-data; name="arquivo"; filename="a.png"',
          '',
          'x'.repeat(4096),
        ].join('\r\n'),
      }),
    ],
  ])('cuts off %s sent a byte at a time, serving others meanwhile', async (_case, request) => {
    // A few KB at one byte every 200 ms would take many minutes.
    const { head, body } = request();
    const slow = rawConnection(s, '127.0.0.2');
    slow.socket.write(head(body.length));
    // Five bytes a second against a floor of 1024. It runs on in the background while the other
    // client signs in.
    const sending = dribble(slow.socket, body, 1, 200);

    const served = await postFrom(s, '127.0.0.3', '/api/login_usuario', JSON.parse(loginBody()));
    expect(served.status).toBe(200);

    expect(answerOf(await slow.closed)).toEqual({
      status: 408,
      body: {
        success: false,
        message: 'O envio está lento demais. Tente novamente com uma conexão melhor.',
      },
    });
    expect(await sending).toBeLessThan(body.length);
    // The route's temporary file goes too, once its stream has failed.
    await expect.poll(() => readdirSync(join(s.uploadDir, 'tmp'))).toEqual([]);
  });

  it('cuts off headers that do not arrive in time', async () => {
    const slow = rawConnection(s, '127.0.0.4');
    slow.socket.write('POST /api/login_usuario HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // The text holds no line break, so the header block never ends; at 100 ms a character it would
    // take 40 s against a limit of 800 ms.
    const sending = dribble(slow.socket, 'X-Devagar: '.padEnd(400, 'a'), 1, 100);
    expect(answerOf(await slow.closed)).toEqual({
      status: 408,
      body: { success: false, message: TIMED_OUT },
    });
    expect(await sending).toBeLessThan(400);
  });

  it('cuts off a body above the rate floor that goes past the whole-request limit', async () => {
    // 64 KB at 8 KB/s: over the floor all along, but 8 s against a limit of 2.5 s.
    const body = loginBody().padEnd(64 * 1024, ' ');
    const slow = rawConnection(s, '127.0.0.5');
    slow.socket.write(loginHead(body.length));
    const sending = dribble(slow.socket, body, 800, 100);
    expect(answerOf(await slow.closed)).toEqual({
      status: 408,
      body: { success: false, message: TIMED_OUT },
    });
    expect(await sending).toBeLessThan(body.length);
  });

  it('serves a body slow but above the floor and within the limit', async () => {
    // 6 KB at 4 KB/s: 1.5 s.
    const body = loginBody().padEnd(6 * 1024, ' ');
    const slow = rawConnection(s, '127.0.0.6');
    // With Connection: close the service ends the connection after answering. On a kept-alive one
    // the closed promise would have to wait for the idle limit of 10 s.
    slow.socket.write(
      loginHead(body.length).replace('HTTP/1.1\r\n', 'HTTP/1.1\r\nConnection: close\r\n'),
    );
    await dribble(slow.socket, body, 400, 100);
    const answer = answerOf(await slow.closed);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true, email: USERS.campinas });
  });
});
