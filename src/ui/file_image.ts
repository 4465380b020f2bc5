import { useEffect, useState } from 'react';
import { platform } from '../platform/current';
import { extensionOf, mediaTypeOf } from '../platform/media_types';

/** Decoded images of stored files, as object URLs, until the cache is emptied. */
class FileImageCache {
  private readonly urls = new Map<string, Promise<string>>();

  url(path: string): Promise<string> {
    let url = this.urls.get(path);
    if (!url) {
      url = platform()
        .files.readFile(path)
        .then((bytes) => URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType(path) })));
      url.catch(() => this.urls.delete(path));
      this.urls.set(path, url);
    }
    return url;
  }

  /** Drops every cached and live image, so the next read sees the file as it is now. */
  clear(): void {
    for (const url of this.urls.values()) void url.then(URL.revokeObjectURL, () => undefined);
    this.urls.clear();
  }
}

const mimeType = (path: string): string => mediaTypeOf(extensionOf(path)) ?? 'image/jpeg';

export const fileImageCache = new FileImageCache();

/** The shown URL of a stored image; a new version reads the file again. */
export function useFileImageUrl(path: string | null, version: number): string | null {
  const key = `${version}:${path ?? ''}`;
  const [loaded, setLoaded] = useState<{ key: string; url: string } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    fileImageCache.url(path).then(
      (url) => live && setLoaded({ key, url }),
      (error: unknown) => platform().log(`❌ Erro ao ler a imagem ${path}: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [path, key]);
  return loaded !== null && loaded.key === key ? loaded.url : null;
}
