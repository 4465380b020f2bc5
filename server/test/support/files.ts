import jpeg from 'jpeg-js';

// Tiny real files, as the app sends them: a photograph, a signature and a PDF document.

export function jpegBytes(width = 8, height = 8, shade = 128): Uint8Array {
  const data = Buffer.alloc(width * height * 4, shade);
  return new Uint8Array(jpeg.encode({ data, width, height }, 80).data);
}

export const PNG_1X1 = new Uint8Array(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
);

export const PDF_BYTES = new Uint8Array(
  Buffer.from(
    '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
    'latin1',
  ),
);
