// npm run service: the reference service alone, with the settings of .env.local.
import { startService } from '../service';
import { loadLocalEnv, serviceOptionsFromEnv } from './settings';

// Must precede serviceOptionsFromEnv, which sees only what is already in process.env.
loadLocalEnv();
const options = serviceOptionsFromEnv();
const service = await startService({ ...options, logger: true });
console.log(
  `Serviço de referência em ${service.url} (origens permitidas: ${options.allowedOrigins.join(', ')})`,
);

/**
 * Closing takes time, and a second Ctrl+C may arrive meanwhile; the flag keeps close from being
 * called twice.
 */
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  // The exit code tells the parent process how the shutdown went: 0 after a complete close, 1 when
  // it failed.
  service.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('Falha ao encerrar o serviço:', error);
      process.exit(1);
    },
  );
};
// Registered once the service has started; a signal during startup still has Node's default effect
// and ends the process.
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
