/*
 * Starts the platform around one shared SQLite engine, then mounts the React root and lets the tab
 * guard choose the screen. The guard's callbacks render the app, the busy screen or the moved
 * screen into the same root, each replacing the last.
 */
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { WorkerSqliteEngine } from './local/worker/worker_engine';
import { capacitorHost, startPlatform } from './platform/select_platform';
import { guardDatabaseTab } from './platform/web/database_tab';
import { registerServiceWorker } from './platform/web/service_worker_registration';
import { MovedScreen, OpenElsewhereScreen } from './screens/other_tab/OtherTabScreens';
import { VelkoApp } from './VelkoApp';

export function main(engine: WorkerSqliteEngine, log: (line: string) => void): void {
  const element = document.getElementById('root');
  if (!element) throw new Error('Elemento raiz ausente.');
  document.title = 'Velko AEP';
  const root = createRoot(element);
  const show = (node: ReactNode) => root.render(<StrictMode>{node}</StrictMode>);
  // The SQLite worker starts on the first statement, so nothing may render the app before the lock.
  guardDatabaseTab({
    onHeld: () => show(<VelkoApp />),
    onBusy: (takeOver) => show(<OpenElsewhereScreen onTakeOver={takeOver} />),
    onMoved: () => show(<MovedScreen />),
    // Stops the same engine the platform was built with, so this tab's later statements fail with
    // this message.
    release: () => engine.stop('O aplicativo foi aberto em outra aba.'),
    log,
  });
}

/**
 * Constructing the engine starts no worker, so it can exist before the tab guard has decided.
 */
const engine = new WorkerSqliteEngine();
// The host's plugins are registered before the app starts.
startPlatform(capacitorHost(), engine)
  .then(({ platform, offlineShell }) => {
    // Needs both a platform that asks for the offline shell and a production build.
    if (offlineShell && import.meta.env.PROD) registerServiceWorker(platform.log);
    main(engine, platform.log);
  })
  .catch((error: unknown) => console.error(`❌ Falha ao iniciar o aplicativo: ${String(error)}`));
