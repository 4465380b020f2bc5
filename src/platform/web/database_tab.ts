/** Held for the tab's lifetime by the tab that uses the database. */
export const databaseLockName = 'velko-aep-banco';
const channelName = 'velko-aep-aba';

interface TakeOverMessage {
  readonly type: 'liberar-banco';
}

const isTakeOver = (data: unknown): data is TakeOverMessage =>
  typeof data === 'object' &&
  data !== null &&
  (data as { type?: unknown }).type === 'liberar-banco';

export interface DatabaseTabHandlers {
  /** This tab holds the lock: the database may start. */
  onHeld(): void;
  /** Another tab holds it; this one waits and may ask for it. */
  onBusy(takeOver: () => void): void;
  /** Another tab took the database over; release has already run. */
  onMoved(): void;
  /** Stops every use of the database before the lock goes. */
  release(): Promise<void>;
  log(line: string): void;
}

export interface DatabaseTabHost {
  readonly locks: LockManager | undefined;
  openChannel(): BroadcastChannel;
}

const browserHost = (): DatabaseTabHost => ({
  locks: typeof navigator === 'undefined' ? undefined : navigator.locks,
  openChannel: () => new BroadcastChannel(channelName),
});

/**
 * One tab at a time on the database: the lock is asked for without waiting; a
 * tab that does not get it queues for it (it starts when the other tab closes)
 * and can ask the holder, over a channel, to stop and let go.
 */
export function guardDatabaseTab(
  handlers: DatabaseTabHandlers,
  host: DatabaseTabHost = browserHost(),
): void {
  const { locks } = host;
  if (!locks) {
    handlers.log('⚠️ Web Locks indisponível: não é possível impedir o uso em duas abas.');
    handlers.onHeld();
    return;
  }

  const holdUntilAsked = (): Promise<void> =>
    new Promise<void>((done) => {
      handlers.onHeld();
      const channel = host.openChannel();
      channel.onmessage = (event: MessageEvent<unknown>) => {
        if (!isTakeOver(event.data)) return;
        channel.close();
        handlers
          .release()
          .catch((error: unknown) => handlers.log(`⚠️ Falha ao liberar o banco: ${String(error)}`))
          .finally(() => {
            handlers.onMoved();
            done();
          });
      };
    });

  const takeOver = () => {
    const channel = host.openChannel();
    channel.postMessage({ type: 'liberar-banco' } satisfies TakeOverMessage);
    channel.close();
  };

  const failed = (error: unknown) =>
    handlers.log(`❌ Falha no bloqueio do banco: ${String(error)}`);

  void locks
    .request(databaseLockName, { ifAvailable: true }, async (lock) => {
      if (lock) return holdUntilAsked();
      handlers.onBusy(takeOver);
      void locks.request(databaseLockName, () => holdUntilAsked()).catch(failed);
      return undefined;
    })
    .catch(failed);
}
