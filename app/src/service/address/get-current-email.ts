import { watch } from 'vue';
import type { AddressRecord } from '../../../../protocol/types';
import { box } from '../../state/box';
import { StoreKey } from '../../state/keys';
import { getall } from '../../state/shared-state';
import { setFirebaseToken } from '../../state/globals';
import { emailinfo } from '../../state/helpers';
import { pushMessaging } from '../../platform/push';
import { deviceInfoSource } from '../../platform/device-info';
import { historyMayExist } from '../../db/history-mark';
import { liveChannel } from '../live-channel';
import { withAddressLock } from './lock';
import { addressOperations } from './operations';
import { buildPackageMap } from './package-map';
import { maskValue as mask } from '../log-mask';
import { debugLog } from '../debug-log';
import { afterPaint, nextPaint } from '../after-paint';

/** Delay before a new pass after a refused device registration. */
export const REGISTER_RETRY_MS = 3000;

function readText(key: string): string {
  const value = box.read(key);
  return value === null ? '' : String(value);
}

function background(work: Promise<unknown>, what: string): void {
  work.catch((e: unknown) => debugLog(what + ' ' + String(e)));
}

function startPass(): void {
  void getCurrentEmail();
}

let registration: Promise<void> | null = null;

/**
 * Step 4 without a device id: registers the device, then runs the new pass at
 * once ("ok") or in 3 seconds. The running registration is forgotten before
 * that pass starts, so a pass that has to register again ("nodeviceid") can.
 */
function registerDevice(): Promise<void> {
  registration ??= (async () => {
    let result: string;
    try {
      // Called a step later, so `registration` is set before this can clear it.
      result = await Promise.resolve().then(() => addressOperations.get().RegisterNewDevice());
    } finally {
      registration = null;
    }
    debugLog('_RegisterNewDevice ' + result);
    if (result === 'ok') {
      debugLog('Dang ky thanh cong');
      await passes();
      return;
    }
    debugLog('Dang ky that bai');
    setTimeout(startPass, REGISTER_RETRY_MS);
  })();
  return registration;
}

/** What a pass asks of the one that follows: nothing, or a new pass at once. */
type Next = 'done' | 'again';

async function pushToken(): Promise<string> {
  const stored = readText(StoreKey.FirebaseMessaging);
  if (stored !== '') return stored;
  const fetched = await pushMessaging.get().getToken();
  // A device that gets no token still goes on, under the text "null".
  const token = fetched === '' || fetched === null || fetched === undefined ? 'null' : String(fetched);
  box.write(StoreKey.FirebaseMessaging, token);
  setFirebaseToken(token);
  return token;
}

async function deviceInfoText(): Promise<string> {
  const stored = readText(StoreKey.deviceInfo);
  if (stored !== '') return stored;
  const info = await deviceInfoSource.get().deviceInfo();
  try {
    const text = JSON.stringify(info);
    box.write(StoreKey.deviceInfo, text);
    return text;
  } catch (e) {
    debugLog(String(e));
    return '';
  }
}

async function packageInfoText(): Promise<string> {
  const stored = readText(StoreKey.packageInfo);
  if (stored !== '') return stored;
  const info = await deviceInfoSource.get().packageInfo();
  try {
    const text = JSON.stringify(buildPackageMap(info));
    box.write(StoreKey.packageInfo, text);
    return text;
  } catch (e) {
    debugLog(String(e));
    return '';
  }
}

/** Step 5: restore the stored address, or the database's latest, or ask for a new one. */
async function ensureAddress(): Promise<Next> {
  // The check runs again inside the lock: another pass may have made an address meanwhile.
  if (getall.currentEmail.value !== '') return 'done';
  const ops = addressOperations.get();
  const stored = readText(StoreKey.currentEmail);
  if (stored !== '') {
    // Decoded first: a stored text that is not a record never becomes current.
    const record = JSON.parse(stored) as AddressRecord;
    getall.currentEmail.value = stored;
    liveChannel.get().sendMessage(stored);
    background(ops.RegisterFirebaseEmailDeviceid(record), 'RegisterFirebaseEmailDeviceid');
    return 'done';
  }
  let next: Next = 'done';
  // A new install has no history to look in: the database would only delay its
  // first address. It opens for the address's row, after the frame that draws
  // the address (starting its worker beside the request cost the main thread
  // about 15 ms at 4x CPU while the reply waited).
  const look = historyMayExist();
  const fromDb = look ? await ops.dbFEmail() : '';
  if (fromDb !== '') {
    // The next pass restores it from the stored entry.
    next = 'again';
  } else {
    debugLog('create newEmail');
    const status = await ops.newEmail();
    debugLog('_statusNewEmail ' + status);
    // "nodeviceid" has dropped the device id, so the next pass registers again.
    if (status === 'nodeviceid') next = 'again';
  }
  debugLog('no email');
  return next;
}

// The descriptions go once per installation ("DeviceInfo" is stored with the
// reply), and a push registration once per address: a pass that comes while
// one is on its way does not send it again.
let deviceInfoSending: Promise<unknown> | null = null;
let pushRegistering: string | null = null;

function sendDeviceInfo(): void {
  if (deviceInfoSending !== null) return;
  const sending = addressOperations
    .get()
    .UpdateDeviceInfo()
    .finally(() => {
      if (deviceInfoSending === sending) deviceInfoSending = null;
    });
  deviceInfoSending = sending;
  background(sending, 'UpdateDeviceInfo');
}

function registerPush(token: string): void {
  const registered = readText(StoreKey.RegisterPushcurrentEmail);
  const address = emailinfo('email');
  // Without an address there is nothing to register push for.
  if (address === '') return;
  if (address !== registered && address !== getall.pushRegisteredEmail.value && token !== '') {
    // A pass that follows before the reply is in would register the same address again.
    if (pushRegistering === address) return;
    debugLog('Dang ky push');
    pushRegistering = address;
    background(
      addressOperations
        .get()
        .RegisterPushDevice()
        .finally(() => {
          if (pushRegistering === address) pushRegistering = null;
        }),
      'RegisterPushDevice',
    );
  }
}

async function pass(): Promise<Next> {
  const token = await pushToken();
  const deviceText = await deviceInfoText();
  const packageText = await packageInfoText();

  const deviceid = readText(StoreKey.deviceid);
  if (deviceid === '') {
    // One registration at a time: a pass that finds one running waits for it,
    // and for the pass it leads to.
    await registerDevice();
    return 'done';
  }
  debugLog('_deviceid ' + mask(deviceid) + ' _tokenF ' + mask(token) + ' ' + deviceText + ' ' + packageText);
  sendDeviceInfo();

  let next: Next = 'done';
  const hadAddress = getall.currentEmail.value !== '';
  if (!hadAddress) {
    try {
      next = await withAddressLock(ensureAddress);
    } catch (e) {
      debugLog('no email error ' + String(e));
    }
  }
  // An address this pass has just made current is drawn first.
  if (!hadAddress && getall.currentEmail.value !== '') afterPaint(() => registerPush(token));
  else registerPush(token);
  return next;
}

/**
 * The start-up flow of every home screen: push token, device and package
 * descriptions, device registration, an address in use, push registration.
 * A pass that needs another at once (the device was just registered, the
 * database gave an address, "nodeviceid") runs it after its own steps and
 * waits for it, so this settles when an address is shown or the flow has
 * stopped (a failure, or the 3-second retry after a refused registration).
 * A failure that ends a pass leaves the loading view until a home screen
 * starts again.
 */
export function getCurrentEmail(): Promise<void> {
  // One flow at a time: a home screen that starts while the first run's flow
  // is on its way runs its pass after it, once the address is drawn, when the
  // steps cost only reads, rather than beside it while the address is drawn.
  const queued = flows > 0;
  flows++;
  const run = running
    .then(() => (queued ? nextPaint() : undefined))
    .then(passes)
    .finally(() => flows--);
  running = run;
  return run;
}

let running: Promise<void> = Promise.resolve();
let flows = 0;

/**
 * Settles once an address is current, no start-up flow is on its way, or
 * `limitMs` has passed. The first run's setup waits this long before it opens
 * home, so home is built once, already showing an address that is arriving,
 * rather than built loading and drawn again a moment later.
 */
export function addressArriving(limitMs: number): Promise<void> {
  if (getall.currentEmail.value !== '' || flows === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(done, limitMs);
    const stop = watch(getall.currentEmail, (record) => {
      if (record !== '') done();
    });
    void running.finally(done);
  });
}

async function passes(): Promise<void> {
  let next: Next;
  try {
    next = await pass();
  } catch (e) {
    debugLog('getCurrentEmail ' + String(e));
    return;
  }
  if (next === 'again') await passes();
}
