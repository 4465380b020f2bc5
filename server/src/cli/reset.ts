// npm run service:reset: puts the demo companies back, discarding everything stored since.
import { rmSync } from 'node:fs';
import { openServiceDb } from '../db/database';
import { DEMO_SEED } from '../seed/demo_companies';
import { seedDemoData } from '../seed/seed';
import { dbPathSetting, loadLocalEnv, requireSetting, uploadDirSetting } from './settings';

// Has to come first: the settings below are read from process.env.
loadLocalEnv();
/**
 * Read before the database is opened, so a missing password ends the command with the stored data
 * untouched.
 */
const password = requireSetting('VELKO_DEMO_SENHA');
const dbPath = dbPathSetting();
const db = openServiceDb(dbPath);
// The await inside the try keeps the connection open until seeding settles; the finally then
// closes it on success and on failure.
try {
  await seedDemoData(db, password);
} finally {
  db.close();
}
// Reached only when seeding succeeded, since an error leaves the script above. With force, a
// folder that does not exist yet is no error.
rmSync(uploadDirSetting(), { recursive: true, force: true });

console.log(`Banco do serviço recriado em ${dbPath}.`);
for (const company of DEMO_SEED) {
  console.log(
    `  ${company.codEmpresa} ${company.nome}: ${company.usuarios.map((u) => u.email).join(', ')}`,
  );
}
console.log(
  'Senha dos usuários: VELKO_DEMO_SENHA em .env.local. Sessões abertas foram encerradas.',
);
