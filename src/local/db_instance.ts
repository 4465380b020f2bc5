import { AppDatabase } from './app_database';

let shared: AppDatabase | undefined;

/** The shared database of every screen after the login; created on first read. */
export function db(): AppDatabase {
  shared ??= new AppDatabase();
  return shared;
}
