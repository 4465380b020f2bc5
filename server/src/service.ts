import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify from 'fastify';
import { authorize } from './auth/authorize';
import { DEFAULT_PASSWORD_CHECKS, FairQueue, type FairQueueOptions } from './auth/fair_queue';
import { ClientRateLimit, type RateLimitOptions } from './auth/rate_limit';
import { DEFAULT_THROTTLE, LoginThrottle, type ThrottleOptions } from './auth/throttle';
import { TokenStore } from './auth/tokens';
import { createClock } from './clock';
import type { ServiceContext } from './context';
import { openServiceDb } from './db/database';
import {
  DEFAULT_CONNECTION_LIMITS,
  installBodyRateGuard,
  timeLimitOptions,
  type ConnectionLimits,
} from './http/connection_limits';
import { installErrorHandlers } from './http/errors';
import { registerHealth } from './routes/health';
import { registerLoginUsuario } from './routes/login_usuario';
import { registerSincronizarDadosTotais } from './routes/sincronizar_dados_totais';
import { registerSyncAepComplemento } from './routes/sync_aep_complemento';
import { registerSyncTabelaAep } from './routes/sync_tabela_aep';
import { registerSyncTabelaBase } from './routes/sync_tabela_base';
import { registerTestControls } from './routes/test_controls';
import { RequestTimes } from './testing/request_times';
import { registerUploadAnexo } from './routes/upload_anexo';
import { registerVerificaEmpresa } from './routes/verifica_empresa';
import { hasAnyCompany, seedDemoData } from './seed/seed';
import { FileStore } from './store/file_store';
import { CallLog } from './testing/call_log';
import { FaultInjector, installFaultHooks } from './testing/faults';

export interface ServiceOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  dbPath: string;
  uploadDir: string;
  /** The key the app presents in "chave_secreta". */
  clientKey: string;
  /** Browser origins allowed to call the service (e.g. "http://127.0.0.1:5173"). */
  allowedOrigins: string[];
  /** Default 12 hours. */
  tokenTtlSeconds?: number;
  /** Largest attachment accepted. Default 15 MiB. */
  maxUploadBytes?: number;
  /** Largest JSON body accepted. Default 2 MiB. */
  maxJsonBytes?: number;
  /** Enables the /__test routes and fault injection. Never for a real deployment. */
  testControls?: boolean;
  /** When given, an empty database is seeded with the demo companies, all users with this password. */
  demoPassword?: string;
  /** Log one line per request (never headers or bodies). Default false. */
  logger?: boolean;
  /** Failed-login lockout; defaults in auth/throttle.ts. */
  loginThrottle?: Partial<ThrottleOptions>;
  /** Requests per client on each login route. Default 30 a minute. */
  loginRateLimit?: RateLimitOptions;
  /** Concurrent and waiting password checks; defaults in auth/fair_queue.ts. */
  passwordChecks?: Partial<FairQueueOptions>;
  /** Connection time limits and the body rate floor; defaults in http/connection_limits.ts. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Time source in milliseconds. Default Date.now. */
  now?: () => number;
}

export interface RunningService {
  /** Base URL, e.g. "http://127.0.0.1:8787", with no trailing slash. */
  url: string;
  close(): Promise<void>;
}

const DEFAULTS = {
  port: 8787,
  host: '127.0.0.1',
  tokenTtlSeconds: 12 * 60 * 60,
  maxUploadBytes: 15 * 1024 * 1024,
  maxJsonBytes: 2 * 1024 * 1024,
};

export async function startService(options: ServiceOptions): Promise<RunningService> {
  if (options.clientKey.length === 0) throw new Error('A chave do cliente não pode ser vazia.');
  const host = options.host ?? DEFAULTS.host;
  const maxUploadBytes = options.maxUploadBytes ?? DEFAULTS.maxUploadBytes;
  const db = openServiceDb(options.dbPath);
  const stopping = new AbortController();
  const clock = createClock(options.now);
  const files = new FileStore(options.uploadDir);
  try {
    if (options.demoPassword !== undefined && !hasAnyCompany(db)) {
      await seedDemoData(db, options.demoPassword, undefined, clock.now());
    }
    const tokens = new TokenStore(db, clock, options.tokenTtlSeconds ?? DEFAULTS.tokenTtlSeconds);
    const ctx: ServiceContext = {
      db,
      clock,
      tokens,
      throttle: new LoginThrottle(clock, { ...DEFAULT_THROTTLE, ...options.loginThrottle }),
      loginRate: new ClientRateLimit(clock, options.loginRateLimit),
      passwordChecks: new FairQueue({ ...DEFAULT_PASSWORD_CHECKS, ...options.passwordChecks }),
      stopping: stopping.signal,
      files,
      clientKey: options.clientKey,
      maxUploadBytes,
      authorized: authorize(tokens),
    };

    const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
    const app = Fastify({
      logger: options.logger ?? false,
      bodyLimit: options.maxJsonBytes ?? DEFAULTS.maxJsonBytes,
      forceCloseConnections: true,
      ...timeLimitOptions(limits),
    });
    installErrorHandlers(app);
    installBodyRateGuard(app, limits);
    // Every route takes JSON or a multipart form; plain text is refused as a media type.
    app.removeContentTypeParser('text/plain');
    app.decorateRequest('session', null);
    // CORS first, so that early answers (401, injected faults) still carry its headers.
    await app.register(cors, {
      origin: options.allowedOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'Authorization'],
      maxAge: 600,
    });
    await app.register(multipart, {
      throwFileSizeLimit: true,
      limits: { fileSize: maxUploadBytes },
    });

    const faults = new FaultInjector();
    const calls = new CallLog();
    const times = new RequestTimes();
    if (options.testControls) {
      calls.install(app);
      times.install(app);
      installFaultHooks(app, faults, stopping.signal);
    }

    registerHealth(app);
    registerVerificaEmpresa(app, ctx);
    registerLoginUsuario(app, ctx);
    registerSincronizarDadosTotais(app, ctx);
    registerSyncTabelaBase(app, ctx);
    registerSyncTabelaAep(app, ctx);
    registerSyncAepComplemento(app, ctx, options.testControls === true);
    registerUploadAnexo(app, ctx);
    if (options.testControls) {
      const demoPassword = options.demoPassword;
      registerTestControls(app, ctx, {
        faults,
        calls,
        times,
        reset: async () => {
          if (demoPassword === undefined) {
            throw new Error('reset pedido a um serviço iniciado sem senha de demonstração');
          }
          faults.clear();
          calls.clear();
          times.clear();
          ctx.throttle.clear();
          ctx.loginRate.clear();
          clock.reset();
          await seedDemoData(db, demoPassword, undefined, clock.now());
          await files.removeAll();
        },
      });
    }

    await app.listen({ port: options.port ?? DEFAULTS.port, host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : options.port;
    const shownHost = host.includes(':') ? `[${host}]` : host;
    let closed = false;
    return {
      url: `http://${shownHost}:${String(port)}`,
      close: async () => {
        if (closed) return;
        closed = true;
        stopping.abort();
        await app.close();
        db.close();
      },
    };
  } catch (error) {
    stopping.abort();
    db.close();
    throw error;
  }
}
