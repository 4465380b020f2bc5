import { integer, text } from 'drizzle-orm/sqlite-core';

/** Local key of every table written on the device. */
export const localId = () => integer('id').primaryKey({ autoIncrement: true });

/** Server identifier: 0 until the service assigns one. */
export const serverId = (name: string) => integer(name).notNull().default(0);

/** Own UUID of a device-created row. */
export const ownUuid = (name: string) => text(name).notNull().unique();

/** The only boolean columns; the DDL adds their CHECK (see ddl.ts). */
export const sincronizado = () =>
  integer('sincronizado', { mode: 'boolean' }).notNull().default(false);

/** Date-times are stored as whole seconds since the epoch. */
export const dateTime = (name: string) => integer(name, { mode: 'timestamp' });

/** The service's id as the table's key; left out, SQLite assigns the next row id. */
export const serverKey = (name: string) => integer(name).primaryKey();
