/** Long side of a photograph in the report: about 230 dpi at the printed width. */
const ladoMaximo = 800;
const qualidade = 0.72;

/**
 * The stored photograph re-encoded as a JPEG no larger than the print needs,
 * orientation applied; null when the bytes are not a readable image.
 */
export async function reduzirFoto(bytes: ArrayBuffer): Promise<Uint8Array | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes]));
  } catch {
    return null;
  }
  try {
    const escala = Math.min(1, ladoMaximo / Math.max(bitmap.width, bitmap.height));
    const largura = Math.max(1, Math.round(bitmap.width * escala));
    const altura = Math.max(1, Math.round(bitmap.height * escala));
    const canvas = new OffscreenCanvas(largura, altura);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    // JPEG has no transparency: a cropped PNG gets a white ground, not black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, largura, altura);
    ctx.drawImage(bitmap, 0, 0, largura, altura);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: qualidade });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
