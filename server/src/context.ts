import type { onRequestHookHandler } from 'fastify';
import type { FairQueue } from './auth/fair_queue';
import type { ClientRateLimit } from './auth/rate_limit';
import type { LoginThrottle } from './auth/throttle';
import type { TokenStore } from './auth/tokens';
import type { Clock } from './clock';
import type { ServiceDb } from './db/database';
import type { FileStore } from './store/file_store';

/** What the routes share; built once per service instance. */
export interface ServiceContext {
  db: ServiceDb;
  clock: Clock;
  tokens: TokenStore;
  throttle: LoginThrottle;
  /** Per-client request limit of the two login routes. */
  loginRate: ClientRateLimit;
  /** Password checks, a few at a time and client by client. */
  passwordChecks: FairQueue;
  /** Aborted when the service closes, ending the waits of requests in progress. */
  stopping: AbortSignal;
  files: FileStore;
  clientKey: string;
  maxUploadBytes: number;
  /** onRequest hook that admits only callers with a valid token. */
  authorized: onRequestHookHandler;
}
