/// <reference lib="webworker" />

/**
 * Counts the sync access handle writes that ran out of space. The SAH pool VFS
 * keeps the exception of a failing write to itself and answers SQLITE_IOERR, so
 * the worker watches the handles to tell a full storage from other I/O errors.
 * The standard has write() and truncate() throw QuotaExceededError; Chromium's
 * write() instead returns a count that is not the bytes given (and truncate()
 * does nothing), so a write that reports another count counts too.
 */
let spaceFailures = 0;

const isQuotaError = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'QuotaExceededError';

/** Wraps the handles' write and truncate; call once, before the pool opens its files. */
export function watchSyncAccessHandles(): void {
  const proto = globalThis.FileSystemSyncAccessHandle?.prototype;
  if (!proto) return;
  const { write, truncate } = proto;
  proto.write = function (buffer, options) {
    let written: number;
    try {
      written = write.call(this, buffer, options);
    } catch (error) {
      if (isQuotaError(error)) spaceFailures++;
      throw error;
    }
    if (written !== buffer.byteLength) spaceFailures++;
    return written;
  };
  proto.truncate = function (size) {
    try {
      truncate.call(this, size);
    } catch (error) {
      if (isQuotaError(error)) spaceFailures++;
      throw error;
    }
  };
}

/** A mark to compare with later: did a write run out of space since? */
export function spaceFailureMark(): number {
  return spaceFailures;
}

const sqliteIoErr = 10;
const sqliteFull = 13;

/**
 * Whether a failure of the request that began at mark was the storage running
 * out: SQLITE_FULL, an SQLITE_IOERR* after a write ran out of space, or a
 * QuotaExceededError thrown straight through (opening the pool).
 */
export function isSpaceFailure(error: unknown, mark: number): boolean {
  if (isQuotaError(error)) return true;
  const rc = (error as { resultCode?: unknown } | null)?.resultCode;
  if (typeof rc !== 'number') return false;
  const primary = rc & 0xff;
  return primary === sqliteFull || (primary === sqliteIoErr && spaceFailures > mark);
}
