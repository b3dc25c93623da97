// The store a configuration names: PostgreSQL when DATABASE_URL is set, else the SQLite file.
import type { ServiceConfig } from '../config';
import { SqliteStore, type Store } from './store';

export async function openStore(
  config: Pick<ServiceConfig, 'databaseUrl' | 'databasePoolSize' | 'inboxLimit'>,
  sqliteFile: string,
): Promise<Store> {
  if (config.databaseUrl) {
    // Loaded only here, so a service on the SQLite file does not carry the PostgreSQL client.
    const { PostgresStore } = await import('./postgres');
    return PostgresStore.open(config.databaseUrl, Date.now, {
      inboxLimit: config.inboxLimit,
      poolSize: config.databasePoolSize,
    });
  }
  return new SqliteStore(sqliteFile, Date.now, { inboxLimit: config.inboxLimit });
}
