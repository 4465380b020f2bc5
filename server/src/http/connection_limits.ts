import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from './errors';

export interface ConnectionLimits {
  /** From the connection (or the previous answer) to the end of the request headers. */
  headersMs: number;
  /** From the connection to the last byte of the request body. */
  requestMs: number;
  /** A connection with no traffic either way for this long is closed. */
  idleMs: number;
  /** A body slower than this over `bodyRateWindowMs` is cut off. */
  minBodyBytesPerSecond: number;
  bodyRateWindowMs: number;
  /** How often the limits above are checked. */
  checkIntervalMs: number;
}

// A phone link of 32 KB/s sends 16 MiB in 512 s, well inside the 15 minutes; the body rate
// floor is far below any working link and only catches a client that dribbles bytes.
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 15_000,
  requestMs: 15 * 60_000,
  idleMs: 60_000,
  minBodyBytesPerSecond: 1024,
  bodyRateWindowMs: 30_000,
  checkIntervalMs: 1_000,
};

const TIMEOUT_MESSAGE = 'A requisição demorou demais para chegar. Tente novamente.';
const SLOW_BODY_MESSAGE = 'O envio está lento demais. Tente novamente com uma conexão melhor.';
const HEADERS_TOO_LARGE_MESSAGE = 'Os cabeçalhos da requisição são grandes demais.';
const MALFORMED_MESSAGE = 'Requisição HTTP malformada.';

function rawAnswer(status: number, reason: string, message: string): string {
  const body = JSON.stringify(errorBody(message));
  return (
    `HTTP/1.1 ${String(status)} ${reason}\r\nConnection: close\r\n` +
    `Content-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${String(Buffer.byteLength(body))}\r\n\r\n${body}`
  );
}

/** Whether an answer to the request on this socket has begun (then nothing more is written). */
function answerStarted(socket: Socket): boolean {
  // Node keeps the response in progress on the socket; its headers once sent cannot be undone.
  const message = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  return message?.headersSent === true;
}

/**
 * Errors Node raises before a request reaches a route (time-outs, broken requests) answered
 * in the service's own form, instead of the framework's English body.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable && !answerStarted(socket)) {
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT')
      socket.write(rawAnswer(408, 'Request Timeout', TIMEOUT_MESSAGE));
    else if (error.code === 'HPE_HEADER_OVERFLOW')
      socket.write(rawAnswer(431, 'Request Header Fields Too Large', HEADERS_TOO_LARGE_MESSAGE));
    else socket.write(rawAnswer(400, 'Bad Request', MALFORMED_MESSAGE));
  }
  socket.destroy();
}

/** The framework's options that set the time limits. */
export function timeLimitOptions(
  limits: ConnectionLimits,
): Pick<
  FastifyHttpOptions<Server>,
  'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout' | 'http' | 'clientErrorHandler'
> {
  return {
    connectionTimeout: limits.idleMs,
    // Announced to clients, so it must end an idle kept-alive connection before the idle cut.
    keepAliveTimeout: Math.min(72_000, limits.idleMs / 2),
    requestTimeout: limits.requestMs,
    http: {
      headersTimeout: Math.min(limits.headersMs, limits.requestMs),
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
    clientErrorHandler,
  };
}

interface Upload {
  request: FastifyRequest;
  reply: FastifyReply;
  socket: Socket;
  /** Bytes read from the socket at each check, oldest first, one window long. */
  samples: number[];
}

function hasBody(request: FastifyRequest): boolean {
  const length = Number(request.headers['content-length'] ?? 0);
  return length > 0 || request.headers['transfer-encoding'] !== undefined;
}

/**
 * Cuts off a request whose body arrives slower than the floor, measured over a sliding
 * window, so a client dribbling bytes cannot hold a connection for the whole request time.
 */
export function installBodyRateGuard(app: FastifyInstance, limits: ConnectionLimits): void {
  const uploads = new Set<Upload>();
  const windowSamples = Math.max(1, Math.round(limits.bodyRateWindowMs / limits.checkIntervalMs));
  const floor = (limits.minBodyBytesPerSecond * limits.bodyRateWindowMs) / 1000;
  let timer: NodeJS.Timeout | undefined;

  const cut = (upload: Upload) => {
    uploads.delete(upload);
    const { reply, socket } = upload;
    if (reply.sent || answerStarted(socket)) {
      socket.destroy();
      return;
    }
    reply.raw.once('finish', () => socket.destroy());
    void reply
      .code(408)
      .header('connection', 'close')
      .type('application/json; charset=utf-8')
      .send(errorBody(SLOW_BODY_MESSAGE));
  };

  const check = () => {
    for (const upload of uploads) {
      const { request, socket, samples } = upload;
      if (request.raw.complete || socket.destroyed) {
        uploads.delete(upload);
        continue;
      }
      // A full buffer means the route reads slower than the client sends: not the client's fault.
      if (request.raw.readableLength >= request.raw.readableHighWaterMark) {
        samples.length = 0;
      }
      samples.push(socket.bytesRead);
      if (samples.length > windowSamples + 1) samples.shift();
      if (samples.length <= windowSamples) continue;
      const received = (samples[samples.length - 1] ?? 0) - (samples[0] ?? 0);
      if (received < floor) cut(upload);
    }
    if (uploads.size === 0 && timer) {
      clearInterval(timer);
      timer = undefined;
    }
  };

  app.addHook('onRequest', (request, reply, done) => {
    const socket = request.raw.socket as Socket | null;
    if (socket && hasBody(request)) {
      const upload: Upload = { request, reply, socket, samples: [socket.bytesRead] };
      uploads.add(upload);
      const forget = () => uploads.delete(upload);
      request.raw.once('end', forget);
      reply.raw.once('close', forget);
      timer ??= setInterval(check, limits.checkIntervalMs).unref();
    }
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    if (timer) clearInterval(timer);
    timer = undefined;
    uploads.clear();
    done();
  });
}
