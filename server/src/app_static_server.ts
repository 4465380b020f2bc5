import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { resolve } from 'node:path';

export interface ServedApp {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves the built app; unknown paths fall back to index.html (client-side routes). */
export async function serveApp(options: { dir: string; port?: number; host?: string }): Promise<ServedApp> {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: resolve(options.dir), cacheControl: false });
  app.setNotFoundHandler((_request, reply) => reply.type('text/html').sendFile('index.html'));
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return { url: `http://${host}:${port}`, close: () => app.close() };
}
