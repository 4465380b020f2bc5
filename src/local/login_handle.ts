import { AppDatabase } from './app_database';

// The login screen's own database object, which the debug console also uses.
let handle: AppDatabase | undefined;

/** Creates a new login handle (at start and after a user switch). */
export function createLoginHandle(): AppDatabase {
  handle = new AppDatabase();
  return handle;
}

export function loginHandle(): AppDatabase {
  return handle ?? createLoginHandle();
}
