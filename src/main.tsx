import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { WorkerSqliteEngine } from './local/worker/worker_engine';
import { registerPlugins } from './platform/register_plugins';
import { guardDatabaseTab } from './platform/web/database_tab';
import { registerServiceWorker } from './platform/web/service_worker_registration';
import { createWebPlatform } from './platform/web/web_platform';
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
    release: () => engine.stop('O aplicativo foi aberto em outra aba.'),
    log,
  });
}

const engine = new WorkerSqliteEngine();
const platform = registerPlugins([], createWebPlatform(engine));
if (import.meta.env.PROD) registerServiceWorker(platform.log);
main(engine, platform.log);
