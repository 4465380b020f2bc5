const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const ascii = (bytes: Uint8Array, at: number, length: number) => String.fromCharCode(...bytes.subarray(at, at + length));

function pngMayHaveAlpha(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Colour types 4 and 6 carry alpha; any other gets it from a tRNS chunk before the pixels.
  const colourType = bytes[25];
  if (colourType === 4 || colourType === 6) return true;
  for (let at = 8; at + 8 <= bytes.length; ) {
    const length = view.getUint32(at);
    const type = ascii(bytes, at + 4, 4);
    if (type === 'tRNS') return true;
    if (type === 'IDAT' || type === 'IEND') return false;
    at += 12 + length;
  }
  return false;
}

/**
 * Whether the picture's format lets it have transparent pixels (PNG with
 * alpha or tRNS, WebP with alpha, GIF). JPEG and plain PNG are opaque.
 */
export function podeTerTransparencia(bytes: Uint8Array): boolean {
  if (pngSignature.every((b, i) => bytes[i] === b)) return pngMayHaveAlpha(bytes);
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') {
    const chunk = ascii(bytes, 12, 4);
    if (chunk === 'VP8L') return true;
    // VP8X: the alpha flag is bit 4 of the first flag byte.
    return chunk === 'VP8X' && ((bytes[20] ?? 0) & 0x10) !== 0;
  }
  return ascii(bytes, 0, 3) === 'GIF';
}
