/** Bytes per bridge call when writing; a multiple of 3, so chunks encode without padding in between. */
export const writeChunkBytes = 3 * 256 * 1024;

/** Base64 of the bytes, built in slices to keep the argument lists of fromCharCode short. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const slice = 0x8000;
  for (let i = 0; i < bytes.length; i += slice) {
    binary += String.fromCharCode(...bytes.subarray(i, i + slice));
  }
  return btoa(binary);
}

/** The data as base64 pieces of at most `writeChunkBytes` source bytes each, read lazily. */
export async function* base64Chunks(data: Uint8Array | Blob): AsyncGenerator<string> {
  const size = data instanceof Blob ? data.size : data.length;
  if (size === 0) {
    yield '';
    return;
  }
  for (let offset = 0; offset < size; offset += writeChunkBytes) {
    const end = Math.min(size, offset + writeChunkBytes);
    const chunk =
      data instanceof Blob
        ? new Uint8Array(await data.slice(offset, end).arrayBuffer())
        : data.subarray(offset, end);
    yield bytesToBase64(chunk);
  }
}
