// "register": a new device id for this installation, a bounded number per
// client address and window.
import type { ApiReplies, ReceivedApiRequest } from '../../../protocol/api';
import { textField, type ApiContext } from './context';
import type { Store } from '../store/store';
import { log } from '../log';

/** Client addresses remembered at most; past it the oldest window is forgotten. */
const MAX_TRACKED = 50_000;

/** Registrations per client address in fixed windows, kept in memory. */
class RegisterCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  /** Counts one registration; false when the address is past its share for this window. */
  take(ip: string, now: number, window: number, limit: number): boolean {
    let w = this.windows.get(ip);
    if (w && w.start <= now - window) {
      this.windows.delete(ip);
      w = undefined;
    }
    if (!w) {
      if (this.windows.size >= MAX_TRACKED) {
        for (const [key, old] of this.windows) {
          if (old.start > now - window && this.windows.size < MAX_TRACKED) break;
          this.windows.delete(key);
        }
      }
      w = { start: now, count: 0 };
      this.windows.set(ip, w);
    }
    if (w.count >= limit) return false;
    w.count++;
    return true;
  }
}

const counters = new WeakMap<Store, RegisterCounter>();

export async function register(ctx: ApiContext, req: ReceivedApiRequest): Promise<ApiReplies['register']> {
  const tokenPush = textField(req, 'token_push', 4096);
  const { config, store } = ctx;
  if (config.registerIpLimit > 0) {
    let counter = counters.get(store);
    if (!counter) counters.set(store, (counter = new RegisterCounter()));
    if (!counter.take(ctx.ip, store.now(), config.newAddressWindow, config.registerIpLimit)) {
      log.warn({ client: ctx.ip }, 'register refused: too many new devices from one client address');
      return { msg: 'error', error: 'too many new devices' };
    }
  }
  return { msg: 'ok', deviceid: await store.createDevice(tokenPush) };
}
