const hexDigits = Array.from('0123456789abcdef', (c) => c.charCodeAt(0));
const dash = 0x2d;
/** Random bytes for 1,024 UUIDs, drawn at once. */
const pool = new Uint8Array(16 * 1024);
let used = pool.length;
const codes = new Array<number>(36);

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
  let k = 0;
  for (let i = 0; i < 16; i++) {
    if (i === 4 || i === 6 || i === 8 || i === 10) codes[k++] = dash;
    let byte = pool[at + i]!;
    if (i === 6) byte = (byte & 0x0f) | 0x40; // version 4
    else if (i === 8) byte = (byte & 0x3f) | 0x80; // RFC 4122 variant
    codes[k++] = hexDigits[byte >> 4]!;
    codes[k++] = hexDigits[byte & 0x0f]!;
  }
  return String.fromCharCode(...codes);
}
