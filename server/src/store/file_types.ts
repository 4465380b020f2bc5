/*
 * Recognises an upload by its leading bytes and decides whether that format suits the attachment
 * kind. detectFileType supplies the result that isAcceptedFor checks, so an unrecognised file is
 * refused for each kind.
 */
import type { TipoAnexo } from './attachment_rows';

interface Detected {
  mime: string;
  ext: string;
}

/**
 * A head that is too short fails the comparisons instead of throwing, so an empty file ends as
 * undefined.
 */
const SIGNATURES: { mime: string; ext: string; test: (head: Buffer) => boolean }[] = [
  { mime: 'image/jpeg', ext: 'jpg', test: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff },
  {
    mime: 'image/png',
    ext: 'png',
    test: (h) =>
      h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    mime: 'image/webp',
    ext: 'webp',
    // RIFF is a container shared with other formats, so the name at bytes 8 to 11 must match too;
    // bytes 4 to 7 hold a size.
    test: (h) => h.toString('latin1', 0, 4) === 'RIFF' && h.toString('latin1', 8, 12) === 'WEBP',
  },
  { mime: 'image/gif', ext: 'gif', test: (h) => h.toString('latin1', 0, 4) === 'GIF8' },
  { mime: 'application/pdf', ext: 'pdf', test: (h) => h.toString('latin1', 0, 5) === '%PDF-' },
];

const ACCEPTED: Record<TipoAnexo, readonly string[]> = {
  imagem: ['image/jpeg', 'image/png', 'image/webp', 'image/gif'],
  documento: ['application/pdf'],
  assinatura: ['image/png', 'image/jpeg'],
};

export const ACCEPTED_DESCRIPTION: Record<TipoAnexo, string> = {
  imagem: 'uma imagem JPEG, PNG, WebP ou GIF',
  documento: 'um documento PDF',
  assinatura: 'uma imagem PNG ou JPEG',
};

/** The kind of file by its first bytes; the client's name and content type are not trusted. */
export function detectFileType(head: Buffer): Detected | undefined {
  const found = SIGNATURES.find((signature) => signature.test(head));
  return found && { mime: found.mime, ext: found.ext };
}

/**
 * As a type guard, it lets callers use mime and ext without a further undefined check.
 */
export function isAcceptedFor(
  tipo: TipoAnexo,
  detected: Detected | undefined,
): detected is Detected {
  return detected !== undefined && ACCEPTED[tipo].includes(detected.mime);
}
