import { useEffect } from 'react';

interface Entry {
  readonly url: string;
  holders: number;
}

/** Object URLs of in-memory pictures, shared while shown and released shortly after. */
class BytesUrls {
  private readonly entries = new Map<Uint8Array, Entry>();

  url(bytes: Uint8Array): string {
    let entry = this.entries.get(bytes);
    if (!entry) {
      entry = { url: URL.createObjectURL(new Blob([bytes as BlobPart])), holders: 0 };
      this.entries.set(bytes, entry);
    }
    return entry.url;
  }

  hold(bytes: Uint8Array): void {
    const entry = this.entries.get(bytes);
    if (entry) entry.holders += 1;
  }

  release(bytes: Uint8Array): void {
    const entry = this.entries.get(bytes);
    if (!entry) return;
    entry.holders -= 1;
    // A view shown again at once (a re-mount) keeps the same URL.
    setTimeout(() => {
      if (entry.holders > 0 || this.entries.get(bytes) !== entry) return;
      this.entries.delete(bytes);
      URL.revokeObjectURL(entry.url);
    }, 1000);
  }
}

const bytesUrls = new BytesUrls();

/** A URL showing the picture held in memory, valid while the calling view is shown. */
export function useBytesUrl(bytes: Uint8Array): string {
  const url = bytesUrls.url(bytes);
  useEffect(() => {
    bytesUrls.hold(bytes);
    return () => bytesUrls.release(bytes);
  }, [bytes]);
  return url;
}
