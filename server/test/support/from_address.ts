import { request as httpRequest } from 'node:http';
import type { Body, TestService } from './service_fixture';

export interface Reply {
  status: number;
  body: Body;
  retryAfter: string | undefined;
}

/**
 * A JSON POST from one loopback address, so tests and benches can play several clients: Linux
 * routes all of 127.0.0.0/8 to the loopback device, so any of its addresses can be a source.
 * `newConnection` opens a connection of its own instead of reusing a kept-alive one.
 */
export function postJsonFrom(
  base: string,
  path: string,
  json: unknown,
  from?: string,
  { newConnection = false }: { newConnection?: boolean } = {},
): Promise<Reply> {
  const url = new URL(path, base);
  const payload = JSON.stringify(json);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: from,
        ...(newConnection ? { agent: false } : {}),
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(payload),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          const header = res.headers['retry-after'];
          try {
            resolve({
              status: res.statusCode ?? 0,
              body: JSON.parse(text) as Body,
              retryAfter: Array.isArray(header) ? header[0] : header,
            });
          } catch {
            reject(new Error(`resposta ${String(res.statusCode)} sem JSON: ${text.slice(0, 200)}`));
          }
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** A JSON POST to the test service from one loopback address. */
export const postFrom = (s: TestService, from: string, path: string, json: unknown): Promise<Reply> =>
  postJsonFrom(s.url, path, json, from);

/** Loopback source addresses 127.0.0.<first> … 127.0.0.<first + count - 1>. */
export const loopbacks = (first: number, count: number): string[] =>
  Array.from({ length: count }, (_, i) => `127.0.0.${String(first + i)}`);
