import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { mkdir, readdir, rename, rm, unlink } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface ReceivedFile {
  tempPath: string;
  size: number;
  sha256: string;
  /** First bytes, for recognising the file type. */
  head: Buffer;
}

const HEAD_BYTES = 16;

/**
 * Uploaded bytes on disk. Every name is generated here; nothing a client sends becomes part of
 * a path.
 */
export class FileStore {
  private readonly root: string;
  private readonly tempDir: string;

  constructor(root: string) {
    this.root = resolve(root);
    this.tempDir = join(this.root, 'tmp');
    mkdirSync(this.tempDir, { recursive: true });
  }

  /** Streams a file into a temporary name, counting and hashing it on the way. */
  async receive(stream: Readable): Promise<ReceivedFile> {
    // Recreated on demand: a reset may have removed the folder under a running service.
    await mkdir(this.tempDir, { recursive: true });
    const tempPath = join(this.tempDir, `${randomUUID()}.part`);
    const hash = createHash('sha256');
    let size = 0;
    let head = Buffer.alloc(0);
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        size += chunk.length;
        hash.update(chunk);
        if (head.length < HEAD_BYTES) {
          head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
        }
        callback(null, chunk);
      },
    });
    const out = createWriteStream(tempPath, { flags: 'wx' });
    try {
      await pipeline(stream, meter, out);
    } catch (error) {
      // The file is opened asynchronously: removed before its stream has closed, it could be
      // created after the removal and stay behind.
      if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
      await rm(tempPath, { force: true });
      throw error;
    }
    return { tempPath, size, sha256: hash.digest('hex'), head };
  }

  /** Moves a received file to its final generated name, relative to the store's root. */
  async commit(received: ReceivedFile, empresaId: number, ext: string): Promise<string> {
    const name = `${empresaId}/${randomUUID()}.${ext}`;
    await mkdir(join(this.root, String(empresaId)), { recursive: true });
    await rename(received.tempPath, this.pathOf(name));
    return name;
  }

  async discard(received: ReceivedFile): Promise<void> {
    await rm(received.tempPath, { force: true });
  }

  async remove(name: string): Promise<void> {
    try {
      await unlink(this.pathOf(name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }

  /** Deletes every stored file; only the test controls' reset calls this. */
  async removeAll(): Promise<void> {
    for (const entry of await readdir(this.root)) {
      if (entry !== 'tmp') await rm(join(this.root, entry), { recursive: true, force: true });
    }
  }

  pathOf(name: string): string {
    const full = resolve(this.root, name);
    const rel = relative(this.root, full);
    if (rel.startsWith('..') || rel.includes(`..${sep}`) || resolve(full) !== full) {
      throw new Error('nome de arquivo fora do diretório de anexos');
    }
    return full;
  }
}
