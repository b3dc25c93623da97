// "newemail": a fresh address with its access token, unless the device is
// unknown, too old, or asking too fast.
import { randomInt } from 'node:crypto';
import type { ApiReplies, ReceivedApiRequest } from '../../../protocol/api';
import { textField, type ApiContext } from './context';
import { randomHex, randomLocalPart } from '../security/tokens';
import { log } from '../log';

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

  const since = store.now() - config.newAddressWindow;
  const recent = await store.recentAddressCounts(device, ctx.ip, since);
  const over =
    (config.newAddressLimit > 0 && recent.device >= config.newAddressLimit) ||
    (config.newAddressIpLimit > 0 && recent.ip >= config.newAddressIpLimit);
  const useCredit = over && (await store.deviceCredits(device)) > 0;
  if (over && !useCredit) {
    const token = await store.createCheck(device);
    log.info({ device, check: token }, 'actionblock');
    return { msg: 'actionblock', token };
  }

  for (let attempt = 0; attempt < 8; attempt++) {
    const domain = config.mailDomains[randomInt(config.mailDomains.length)]!;
    const email = `${randomLocalPart(10)}@${domain}`;
    const accesstoken = randomHex(16);
    if (await store.createAddress(email, accesstoken, device, ctx.ip, useCredit)) {
      log.info({ email, device }, 'new address');
      return { msg: 'ok', email, accesstoken, message_ttl: config.messageTtl };
    }
  }
  throw new Error('could not find a free address');
}
