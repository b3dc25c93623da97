// The bus over Redis pub/sub: one channel per topic, one connection that
// publishes (and runs the shared counters' commands), one that listens.
// Redis hands the messages of one publisher to every subscriber in the order
// they were sent, which keeps each address's changes in order.
import { Redis } from 'ioredis';
import { Listeners, newNodeId, type Bus, type Listener, type Topic } from './bus';
import { log } from '../log';

const CHANNEL_PREFIX = 'tempmail:';

/** The URL without its password, for messages. */
export function busUrlForLog(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'the setting';
  }
}

/** A connected client; start-up fails with one clear line when Redis cannot be reached. */
export async function connectRedis(url: string, role: string): Promise<Redis> {
  const client = new Redis(url, {
    lazyConnect: true,
    connectionName: `tempmail-${role}`,
    // A command waits through one reconnect at most, so a request fails instead of hanging.
    maxRetriesPerRequest: 1,
    retryStrategy: (attempt) => Math.min(attempt * 200, 2000),
  });
  client.on('error', (e: Error) => log.warn({ err: e.message, role }, 'bus connection failed'));
  try {
    await client.connect();
  } catch (e) {
    client.disconnect();
    throw new Error(`BUS_URL ${busUrlForLog(url)} cannot be reached: ${e instanceof Error ? e.message : e}`, {
      cause: e,
    });
  }
  return client;
}

export class RedisBus implements Bus {
  readonly nodeId = newNodeId();
  private readonly listeners = new Listeners();
  private closed = false;

  private constructor(
    /** Publishes and runs commands; usable for shared state. */
    readonly client: Redis,
    private readonly subscriber: Redis,
  ) {
    subscriber.on('message', (channel: string, message: string) => this.received(channel, message));
    // Every ready after the first is a reconnect: what was sent meanwhile never arrived here.
    // The ping answers after the channels are subscribed again, so no change falls between the two.
    subscriber.on('ready', () => {
      if (this.closed) return;
      subscriber
        .ping()
        .then(() => {
          if (this.closed) return;
          log.info('bus connection back: pushing watched addresses again');
          this.listeners.resync();
        })
        .catch((e: unknown) => log.warn({ err: e }, 'bus resync failed'));
    });
  }

  static async open(url: string): Promise<RedisBus> {
    const client = await connectRedis(url, 'publish');
    let subscriber: Redis;
    try {
      subscriber = await connectRedis(url, 'subscribe');
    } catch (e) {
      client.disconnect();
      throw e;
    }
    const bus = new RedisBus(client, subscriber);
    const topics: Topic[] = ['address', 'reader-link', 'reader-open'];
    await subscriber.subscribe(...topics.map((t) => CHANNEL_PREFIX + t));
    return bus;
  }

  publish(topic: Topic, data: string): void {
    this.listeners.deliver(topic, data);
    if (this.closed) return;
    this.client.publish(CHANNEL_PREFIX + topic, `${this.nodeId}|${data}`).catch((e: unknown) => {
      log.error({ err: e, topic }, 'bus publish failed');
    });
  }

  subscribe(topic: Topic, listener: Listener): void {
    this.listeners.add(topic, listener);
  }

  onResync(listener: () => void): void {
    this.listeners.addResync(listener);
  }

  healthy(): boolean {
    return this.client.status === 'ready' && this.subscriber.status === 'ready';
  }

  private received(channel: string, message: string): void {
    if (!channel.startsWith(CHANNEL_PREFIX)) return;
    const bar = message.indexOf('|');
    if (bar < 0 || message.slice(0, bar) === this.nodeId) return;
    this.listeners.deliver(channel.slice(CHANNEL_PREFIX.length) as Topic, message.slice(bar + 1));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // What was published is sent before the connection goes; a Redis that is away is not waited for.
    await Promise.allSettled([this.client, this.subscriber].map((c) => leave(c)));
  }
}

async function leave(client: Redis): Promise<void> {
  if (client.status !== 'ready') {
    client.disconnect();
    return;
  }
  const cut = setTimeout(() => client.disconnect(), 1000);
  try {
    await client.quit();
  } finally {
    clearTimeout(cut);
  }
}
