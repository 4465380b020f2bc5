import type { FileSharer, SharedFile } from '../file_sharer';

/** Long enough for the browser to start the download, then the memory is given back. */
const urlLifetimeMs = 60_000;

const isAbort = (error: unknown): boolean =>
  error instanceof DOMException && error.name === 'AbortError';

function download(file: SharedFile, doc: Document): void {
  const url = URL.createObjectURL(
    new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type }),
  );
  const link = doc.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  doc.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), urlLifetimeMs);
}

/**
 * The Web Share API with the file where the browser offers it (Chrome on
 * Android), else a download under the file's name.
 */
const asFile = (file: SharedFile) =>
  new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.type });
const canShareFile = (nav: Navigator, file: File) =>
  typeof nav.canShare === 'function' && nav.canShare({ files: [file] });

export function createWebFileSharer(): FileSharer {
  return {
    needsTap(file) {
      const nav = globalThis.navigator;
      return canShareFile(nav, asFile(file)) && !(nav.userActivation?.isActive ?? false);
    },
    async share(file) {
      const nav = globalThis.navigator;
      const doc = globalThis.document;
      const shared = asFile(file);
      if (canShareFile(nav, shared)) {
        try {
          await nav.share({ files: [shared], title: file.name });
          return 'compartilhado';
        } catch (error) {
          if (isAbort(error)) return 'cancelado';
          // A long report outlives the tap's user activation (NotAllowedError): the download still works.
        }
      }
      download(file, doc);
      return 'baixado';
    },
  };
}
