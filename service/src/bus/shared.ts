// State every node must agree on, kept where all nodes see it: in this
// process for a single node, in Redis when the nodes share a bus.
import type { Redis } from 'ioredis';

const KEY_PREFIX = 'tempmail:';

/** Counts per key in fixed windows, e.g. new devices per client address. */
export interface WindowCounter {
  /** Counts one for `key` unless it already has `limit` in its current window; false then. */
  take(key: string, windowSeconds: number, limit: number): Promise<boolean>;
}

/** Open streams per key (a client address), each named by a session. */
export interface StreamSlots {
  /**
   * Takes a slot for `session` under `key`, unless `key` holds `max` already;
   * a session that holds one keeps it (its stream is being replaced). Slots
   * older than `lifetimeMs` are let go, so a node that died frees its own.
   */
  take(key: string, session: string, owner: string, max: number, lifetimeMs: number): Promise<boolean>;
  /** Lets the slot go, unless another stream of the same session holds it by now. */
  release(key: string, session: string, owner: string): Promise<void>;
}

/** Keys remembered at most; past it the oldest window is forgotten. */
const MAX_TRACKED = 50_000;

export class MemoryWindowCounter implements WindowCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  /** `now` in seconds, the store's clock, so tests can move it. */
  constructor(private readonly now: () => number = () => Date.now() / 1000) {}

  async take(key: string, window: number, limit: number): Promise<boolean> {
    const now = this.now();
    let w = this.windows.get(key);
    if (w && w.start <= now - window) {
      this.windows.delete(key);
      w = undefined;
    }
    if (!w) {
      if (this.windows.size >= MAX_TRACKED) {
        for (const [k, old] of this.windows) {
          if (old.start > now - window && this.windows.size < MAX_TRACKED) break;
          this.windows.delete(k);
        }
      }
      w = { start: now, count: 0 };
      this.windows.set(key, w);
    }
    if (w.count >= limit) return false;
    w.count++;
    return true;
  }
}

export class MemoryStreamSlots implements StreamSlots {
  private readonly slots = new Map<string, Map<string, { owner: string; until: number }>>();

  constructor(private readonly clock: () => number = Date.now) {}

  async take(key: string, session: string, owner: string, max: number, lifetimeMs: number): Promise<boolean> {
    const now = this.clock();
    let held = this.slots.get(key);
    if (!held) this.slots.set(key, (held = new Map()));
    for (const [s, slot] of held) if (slot.until <= now) held.delete(s);
    if (!held.has(session) && held.size >= max) return false;
    held.set(session, { owner, until: now + lifetimeMs });
    return true;
  }

  async release(key: string, session: string, owner: string): Promise<void> {
    const held = this.slots.get(key);
    if (held?.get(session)?.owner !== owner) return;
    held.delete(session);
    if (!held.size) this.slots.delete(key);
  }
}

// Read, compare and count in one step, so two nodes cannot both take the last one.
// ARGV: window seconds, limit.
const TAKE_WINDOW = `
local n = tonumber(redis.call('GET', KEYS[1]) or '0')
if n >= tonumber(ARGV[2]) then return 0 end
if redis.call('INCR', KEYS[1]) == 1 then redis.call('EXPIRE', KEYS[1], ARGV[1]) end
return 1`;

export class RedisWindowCounter implements WindowCounter {
  constructor(
    private readonly redis: Redis,
    private readonly name: string,
  ) {}

  async take(key: string, window: number, limit: number): Promise<boolean> {
    const k = `${KEY_PREFIX}${this.name}:${key}`;
    return (await this.redis.eval(TAKE_WINDOW, 1, k, window, limit)) === 1;
  }
}

// KEYS: the key's slots (session -> expiry ms), their owners (session -> owner).
// ARGV: session, owner, max, lifetime ms. Redis's own clock, so the nodes' clocks need not agree.
const TAKE_SLOT = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local gone = redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', now)
if #gone > 0 then
  redis.call('ZREM', KEYS[1], unpack(gone))
  redis.call('HDEL', KEYS[2], unpack(gone))
end
if not redis.call('ZSCORE', KEYS[1], ARGV[1]) and redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then
  return 0
end
redis.call('ZADD', KEYS[1], now + tonumber(ARGV[4]), ARGV[1])
redis.call('HSET', KEYS[2], ARGV[1], ARGV[2])
redis.call('PEXPIRE', KEYS[1], ARGV[4])
redis.call('PEXPIRE', KEYS[2], ARGV[4])
return 1`;

// ARGV: session, owner.
const RELEASE_SLOT = `
if redis.call('HGET', KEYS[2], ARGV[1]) == ARGV[2] then
  redis.call('ZREM', KEYS[1], ARGV[1])
  redis.call('HDEL', KEYS[2], ARGV[1])
end
return 1`;

export class RedisStreamSlots implements StreamSlots {
  constructor(
    private readonly redis: Redis,
    private readonly name: string,
  ) {}

  private keys(key: string): [string, string] {
    return [`${KEY_PREFIX}${this.name}:${key}`, `${KEY_PREFIX}${this.name}-owners:${key}`];
  }

  async take(key: string, session: string, owner: string, max: number, lifetimeMs: number): Promise<boolean> {
    const [slots, owners] = this.keys(key);
    const r = await this.redis.eval(TAKE_SLOT, 2, slots, owners, session, owner, max, lifetimeMs);
    return r === 1;
  }

  async release(key: string, session: string, owner: string): Promise<void> {
    const [slots, owners] = this.keys(key);
    await this.redis.eval(RELEASE_SLOT, 2, slots, owners, session, owner);
  }
}
