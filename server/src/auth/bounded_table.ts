/** How a table tells entries that may go from entries that still hold someone back. */
export interface EntryLife<V> {
  /** When the entry means nothing any more and may be dropped. */
  expiresAt(value: V): number;
  /** Until when the entry locks or limits someone; at or before `now` when it does not. */
  holdsUntil(value: V, now: number): number;
}

/**
 * A map of at most `maxEntries`, kept in the order of the entries' expiry (callers set
 * entries with a non-decreasing expiry, so a set moves the key to the end). At the cap the
 * entry nearest its expiry that holds nobody back makes room; a table full of held entries
 * has no room, and the caller falls back to something that needs no entry.
 */
export class BoundedTable<V> {
  private readonly entries = new Map<string, V>();
  /** While no held entry can have been released, a full table need not be scanned again. */
  private noRoomUntil = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly maxEntries: number,
    private readonly life: EntryLife<V>,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The live entry of this key; an expired one is dropped. */
  get(key: string, now: number): V | undefined {
    const value = this.entries.get(key);
    if (value === undefined) return undefined;
    if (this.life.expiresAt(value) > now) return value;
    this.entries.delete(key);
    return undefined;
  }

  /** True when the key has an entry or one can be made, dropping the entry nearest expiry. */
  makeRoom(key: string, now: number): boolean {
    if (this.entries.has(key) || this.entries.size < this.maxEntries) return true;
    if (now < this.noRoomUntil) return false;
    let soonestRelease = Number.POSITIVE_INFINITY;
    for (const [other, value] of this.entries) {
      const held = this.life.holdsUntil(value, now);
      if (this.life.expiresAt(value) <= now || held <= now) {
        this.entries.delete(other);
        return true;
      }
      soonestRelease = Math.min(soonestRelease, held);
    }
    this.noRoomUntil = soonestRelease;
    return false;
  }

  /** Stores the entry at the end of the order; false (nothing stored) when there is no room. */
  set(key: string, value: V, now: number): boolean {
    if (!this.makeRoom(key, now)) return false;
    this.entries.delete(key);
    this.entries.set(key, value);
    return true;
  }

  delete(key: string): void {
    if (this.entries.delete(key)) this.noRoomUntil = Number.NEGATIVE_INFINITY;
  }

  clear(): void {
    this.entries.clear();
    this.noRoomUntil = Number.NEGATIVE_INFINITY;
  }
}
