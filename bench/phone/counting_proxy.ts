import { connect, createServer, type Server } from 'node:net';

/** A localhost TCP proxy in front of an HTTP/1.1 server: the bytes it sends back, and each answer. */
export interface CountingProxy {
  readonly url: string;
  /** Bytes and answers from now on. */
  reset(): void;
  bytes(): number;
  /** Each request's path with its answer's status (0 when it could not be read). */
  answers(): readonly { readonly path: string; readonly status: number }[];
  close(): Promise<void>;
}

/**
 * Reads the status of each answer on one connection, in order: headers, then a body
 * of Content-Length bytes (this app's static server gives it on every answer).
 */
function statusReader(onStatus: (status: number) => void): (chunk: Buffer) => void {
  let head = Buffer.alloc(0);
  let bodyLeft = 0;
  let lost = false;
  return (chunk) => {
    let rest = chunk;
    while (!lost && rest.length > 0) {
      if (bodyLeft > 0) {
        const skip = Math.min(bodyLeft, rest.length);
        bodyLeft -= skip;
        rest = rest.subarray(skip);
        continue;
      }
      head = Buffer.concat([head, rest]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      const text = head.subarray(0, end).toString('latin1');
      rest = head.subarray(end + 4);
      head = Buffer.alloc(0);
      onStatus(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0));
      const length = /\r\ncontent-length:\s*(\d+)/i.exec(text);
      if (length) bodyLeft = Number(length[1]);
      else if (/\r\ntransfer-encoding:/i.test(text)) lost = true;
    }
  };
}

export async function startCountingProxy(target: URL): Promise<CountingProxy> {
  let bytes = 0;
  let answers: { path: string; status: number }[] = [];
  const sockets = new Set<{ destroy(): void }>();
  const server: Server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    sockets.add(client);
    sockets.add(upstream);
    client.on('close', () => sockets.delete(client));
    upstream.on('close', () => sockets.delete(upstream));
    const asked: { path: string; status: number }[] = [];
    const onStatus = statusReader((status) => {
      const answer = asked.shift();
      if (answer) answer.status = status;
    });
    // Requests here are small GETs, each arriving as its own chunk.
    client.on('data', (chunk: Buffer) => {
      for (const match of chunk.toString('latin1').matchAll(/^(?:GET|HEAD) (\S+) HTTP\/1\.1/gm)) {
        const answer = { path: match[1]!, status: 0 };
        asked.push(answer);
        answers.push(answer);
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      onStatus(chunk);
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
      answers = [];
    },
    bytes: () => bytes,
    answers: () => answers,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
