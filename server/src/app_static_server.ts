import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { contentSecurityPolicy, faceWorkerPolicy, faceWorkerScript } from '../../src/config/content_security_policy';
import { crossOriginIsolationHeaders } from '../../src/config/cross_origin_isolation';

export interface ServedApp {
  readonly url: string;
  close(): Promise<void>;
}

export interface CspReports {
  /** Every violation report the browser posted, from the page, its workers and its service worker. */
  readonly received: unknown[];
}

/** The policy the build wrote into index.html; the header repeats it and adds what a meta cannot say. */
export function appSecurityPolicy(dir: string): string | null {
  const index = join(dir, 'index.html');
  if (!existsSync(index)) return null;
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(
    readFileSync(index, 'utf8'),
  );
  return meta?.[1]
    ? meta[1].replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&')
    : null;
}

const REPORT_PATH = '/__csp-report';

/**
 * Serves the built app with its Content-Security-Policy as a header on every answer (workers
 * and the service worker take theirs from it), framing refused, no type sniffing and the page
 * cross-origin isolated. Unknown paths fall back to index.html (client-side routes).
 * `cspReports` adds a report address for the browser journeys.
 */
export async function serveApp(options: {
  dir: string;
  port?: number;
  host?: string;
  cspReports?: CspReports;
}): Promise<ServedApp> {
  const dir = resolve(options.dir);
  const app = Fastify({ logger: false });
  let policy: string | null | undefined;
  app.addHook('onSend', async (request, reply, payload) => {
    // Read on first use: the journeys start the server before the build writes the page.
    policy ??= appSecurityPolicy(dir);
    const report = options.cspReports ? `; report-uri ${REPORT_PATH}` : '';
    // A page built without one (a test harness) gets the app's own policy, with no service.
    const page = policy ?? contentSecurityPolicy('');
    const base = faceWorkerScript.test(request.url.split('?')[0]!) ? faceWorkerPolicy(page) : page;
    void reply.header('Content-Security-Policy', `${base}; frame-ancestors 'none'${report}`);
    void reply.header('X-Content-Type-Options', 'nosniff');
    void reply.headers(crossOriginIsolationHeaders);
    return payload;
  });
  const reports = options.cspReports;
  if (reports) {
    app.addContentTypeParser(
      ['application/csp-report', 'application/reports+json'],
      { parseAs: 'string' },
      (_r, body, done) => {
        try {
          done(null, JSON.parse(body as string));
        } catch (error) {
          done(error as Error, undefined);
        }
      },
    );
    app.post(REPORT_PATH, async (request, reply) => {
      reports.received.push(request.body);
      return reply.code(204).send();
    });
    // The journeys run in other processes: they read the reports back here.
    app.get(REPORT_PATH, async () => ({ reports: reports.received }));
  }
  await app.register(fastifyStatic, { root: dir, cacheControl: false });
  app.setNotFoundHandler((_request, reply) => reply.type('text/html').sendFile('index.html'));
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return { url: `http://${host}:${port}`, close: () => app.close() };
}
