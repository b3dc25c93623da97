// "newemail": a fresh address with its access token, unless the device is
// unknown, too old, or asking too fast.
import { randomInt } from 'node:crypto';
import type { ApiReplies, ReceivedApiRequest } from '../../../protocol/api';
import { textField, type ApiContext } from './context';
import { randomHex, randomLocalPart } from '../security/tokens';
import { log } from '../log';
import { LimitReachedError, NoCreditError, overLimits, type AddressLimits } from '../store/store';

/** The app's build number, or null when it sent none or nothing comparable. */
export function buildNumber(packageVersion: string): number | null {
  if (!/^\d{1,9}$/.test(packageVersion.trim())) return null;
  return Number(packageVersion.trim());
}

export async function newemail(ctx: ApiContext, req: ReceivedApiRequest): Promise<ApiReplies['newemail']> {
  const { store, config } = ctx;
  const device = await store.findDevice(textField(req, 'DeviceId', 256));
  if (!device) return { msg: 'nodeviceid' };

  const build = buildNumber(textField(req, 'packageVersion', 64));
  if (build !== null && build < config.minBuild) return { msg: 'updateapp' };

  const limits: AddressLimits = {
    since: store.now() - config.newAddressWindow,
    device: config.newAddressLimit,
    ip: config.newAddressIpLimit,
  };
  // A request that lost the last address (or the last credit) to another one, perhaps on another
  // node, decides again from the new counts; a second loss is answered with a check.
  for (let round = 0; ; round++) {
    const over = overLimits(await store.recentAddressCounts(device, ctx.ip, limits.since), limits);
    const useCredit = over && (await store.deviceCredits(device)) > 0;
    if ((over && !useCredit) || round === 2) {
      const token = await store.createCheck(device);
      log.info({ device, check: token }, 'actionblock');
      return { msg: 'actionblock', token };
    }
    try {
      // A credit buys an address past the limits; without one the limits are counted again as it is made.
      const counted = !useCredit && (limits.device > 0 || limits.ip > 0);
      return await makeAddress(ctx, device, useCredit, counted ? limits : undefined);
    } catch (e) {
      if (!(e instanceof LimitReachedError || e instanceof NoCreditError)) throw e;
    }
  }
}

async function makeAddress(
  ctx: ApiContext,
  device: string,
  useCredit: boolean,
  limits: AddressLimits | undefined,
): Promise<ApiReplies['newemail']> {
  const { store, config } = ctx;
  for (let attempt = 0; attempt < 8; attempt++) {
    const domain = config.mailDomains[randomInt(config.mailDomains.length)]!;
    const email = `${randomLocalPart(10)}@${domain}`;
    const accesstoken = randomHex(16);
    if (await store.createAddress(email, accesstoken, device, ctx.ip, useCredit, limits)) {
      log.info({ email, device }, 'new address');
      return { msg: 'ok', email, accesstoken, message_ttl: config.messageTtl };
    }
  }
  throw new Error('could not find a free address');
}
