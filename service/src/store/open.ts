// The store a configuration names.
import type { ServiceConfig } from '../config';
import { SqliteStore, type Store } from './store';

export async function openStore(
  config: Pick<ServiceConfig, 'inboxLimit'>,
  sqliteFile: string,
): Promise<Store> {
  return new SqliteStore(sqliteFile, Date.now, { inboxLimit: config.inboxLimit });
}
