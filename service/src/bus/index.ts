// The bus and the shared state of one node, picked by the settings.
import type { ServiceConfig } from '../config';
import { LocalBus, type Bus } from './bus';
import {
  MemoryStreamSlots,
  MemoryWindowCounter,
  RedisStreamSlots,
  RedisWindowCounter,
  type StreamSlots,
  type WindowCounter,
} from './shared';

export type { Bus, Topic } from './bus';
export type { StreamSlots, WindowCounter } from './shared';

export interface Shared {
  bus: Bus;
  /** New devices per client address. */
  registrations: WindowCounter;
  /** Open reader-link streams per client address. */
  readerStreams: StreamSlots;
}

/** `now` is the store's clock in seconds, for the in-process counters. */
export async function openShared(config: Pick<ServiceConfig, 'busUrl'>, now: () => number): Promise<Shared> {
  if (!config.busUrl) {
    return {
      bus: new LocalBus(),
      registrations: new MemoryWindowCounter(now),
      readerStreams: new MemoryStreamSlots(),
    };
  }
  // The Redis client is loaded only for a cluster, so a node alone starts and idles as before.
  const { RedisBus } = await import('./redis-bus');
  const bus = await RedisBus.open(config.busUrl);
  return {
    bus,
    registrations: new RedisWindowCounter(bus.client, 'register'),
    readerStreams: new RedisStreamSlots(bus.client, 'reader-streams'),
  };
}
