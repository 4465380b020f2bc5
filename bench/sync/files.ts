/*
 * Generates attachment contents as plain number arrays: a JPEG of random pixels and a padded PDF
 * without pages.
 */
import { randomBytes } from 'node:crypto';
import jpeg from 'jpeg-js';

const targetPhotoBytes = 300 * 1024;

/** A real JPEG of noise, grown until it weighs about 300 KB. */
export function photo(): number[] {
  for (let side = 200; ; side += 8) {
    const data = randomBytes(side * side * 4);
    const bytes = jpeg.encode({ data, width: side, height: side }, 90).data;
    if (bytes.length >= targetPhotoBytes) return [...bytes];
  }
}

export function pdf(): number[] {
  // Lines starting with % are PDF comments: 1,500 of 101 bytes add 151,500 bytes and no objects.
  const filler = `%${'0'.repeat(99)}\n`.repeat(1500);
  return [
    ...Buffer.from(
      `%PDF-1.4\n${filler}1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n`,
      'latin1',
    ),
  ];
}
