import { createServer, connect, type Server } from 'node:net';

/** A localhost TCP proxy in front of a server: bytes it sends back and the paths asked for. */
export interface CountingProxy {
  readonly url: string;
  /** Bytes and requests from now on. */
  reset(): void;
  bytes(): number;
  paths(): readonly string[];
  close(): Promise<void>;
}

export async function startCountingProxy(target: URL): Promise<CountingProxy> {
  let bytes = 0;
  let paths: string[] = [];
  const sockets = new Set<{ destroy(): void }>();
  const server: Server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    sockets.add(client);
    sockets.add(upstream);
    client.on('close', () => sockets.delete(client));
    upstream.on('close', () => sockets.delete(upstream));
    // Requests here are small GETs, each arriving as its own chunk.
    client.on('data', (chunk: Buffer) => {
      for (const match of chunk.toString('latin1').matchAll(/^(?:GET|HEAD) (\S+) HTTP\/1\.1/gm)) paths.push(match[1]!);
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      client.write(chunk);
    });
    client.on('end', () => upstream.end());
    upstream.on('end', () => client.end());
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    reset: () => {
      bytes = 0;
      paths = [];
    },
    bytes: () => bytes,
    paths: () => paths,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
