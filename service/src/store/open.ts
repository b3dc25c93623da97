// The store a configuration names: PostgreSQL when DATABASE_URL is set, else the SQLite file.
import type { ServiceConfig } from '../config';
import { SqliteStore, type Store } from './store';
import { PostgresStore } from './postgres';

export async function openStore(
  config: Pick<ServiceConfig, 'databaseUrl' | 'databasePoolSize' | 'inboxLimit'>,
  sqliteFile: string,
): Promise<Store> {
  if (config.databaseUrl)
    return PostgresStore.open(config.databaseUrl, Date.now, {
      inboxLimit: config.inboxLimit,
      poolSize: config.databasePoolSize,
    });
  return new SqliteStore(sqliteFile, Date.now, { inboxLimit: config.inboxLimit });
}
