import type { FastifyInstance } from 'fastify';

/** The app's connectivity check: any 200 answer to a GET of the base URL. */
export function registerHealth(app: FastifyInstance): void {
  app.get('/', async () => ({ success: true, message: 'Serviço de referência disponível.' }));
}
