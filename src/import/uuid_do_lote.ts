const hexDigits = Array.from('0123456789abcdef', (c) => c.charCodeAt(0));
const dash = 0x2d;
/** Where the dashes go among the 16 bytes of a UUID. */
const dashBefore = new Set([4, 6, 8, 10]);
/** Random bytes for 1,024 UUIDs, drawn at once. */
const pool = new Uint8Array(16 * 1024);
let used = pool.length;
const codes = new Array<number>(36);

/** The 16 bytes at `at` as a UUID's text. */
function uuidDosBytes(bytes: Uint8Array, at: number): string {
  let k = 0;
  for (let i = 0; i < 16; i++) {
    if (dashBefore.has(i)) codes[k++] = dash;
    const byte = bytes[at + i]!;
    codes[k++] = hexDigits[byte >> 4]!;
    codes[k++] = hexDigits[byte & 0x0f]!;
  }
  return String.fromCharCode(...codes);
}

/**
 * A random (version 4) UUID, made as a plain JS string. crypto.randomUUID()
 * hands back a string of the browser's own heap, which lingers there until a
 * full collection: an import makes one per row, hundreds of thousands at once.
 */
export function uuidDoLote(): string {
  if (used === pool.length) {
    crypto.getRandomValues(pool);
    used = 0;
  }
  const at = used;
  used += 16;
  pool[at + 6] = (pool[at + 6]! & 0x0f) | 0x40; // version 4
  pool[at + 8] = (pool[at + 8]! & 0x3f) | 0x80; // RFC 4122 variant
  return uuidDosBytes(pool, at);
}

const hexValue = (code: number): number => {
  const value = code <= 0x39 ? code - 0x30 : code - 0x57;
  if (value < 0 || value > 15 || (code > 0x39 && code < 0x61)) throw new Error('UUID inválido.');
  return value;
};

/** UUIDs kept as their 16 bytes (a few times less than as strings), by the order they came in. */
export class UuidsGuardados {
  private bytes = new Uint8Array(16 * 256);
  private count = 0;

  /** Keeps a UUID (lower-case, with dashes) and gives its place. */
  guardar(uuid: string): number {
    if (uuid.length !== 36) throw new Error('UUID inválido.');
    if ((this.count + 1) * 16 > this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    let at = this.count * 16;
    for (let i = 0; i < 36; i++) {
      if (i === 8 || i === 13 || i === 18 || i === 23) {
        if (uuid.charCodeAt(i) !== dash) throw new Error('UUID inválido.');
        continue;
      }
      this.bytes[at++] = (hexValue(uuid.charCodeAt(i)) << 4) | hexValue(uuid.charCodeAt(++i));
    }
    return this.count++;
  }

  texto(place: number): string {
    return uuidDosBytes(this.bytes, place * 16);
  }
}

/** UUIDs by the server id of their row; a repeated id keeps the later one. */
export class UuidsPorId {
  private readonly guardados = new UuidsGuardados();
  private readonly lugares = new Map<number, number>();

  set(id: number, uuid: string): void {
    this.lugares.set(id, this.guardados.guardar(uuid));
  }

  /** Empty when no row has the id. */
  get(id: number): string {
    const place = this.lugares.get(id);
    return place === undefined ? '' : this.guardados.texto(place);
  }
}
