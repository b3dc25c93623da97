import type { AddressRecord } from '../../../../protocol/types';
import { box } from '../../state/box';
import { StoreKey } from '../../state/keys';
import { getall } from '../../state/shared-state';
import { setFirebaseToken } from '../../state/globals';
import { emailinfo } from '../../state/helpers';
import { pushMessaging } from '../../platform/push';
import { deviceInfoSource } from '../../platform/device-info';
import {
  dbFEmail,
  newEmail,
  RegisterFirebaseEmailDeviceid,
  RegisterNewDevice,
  RegisterPushDevice,
  UpdateDeviceInfo,
  wsManager,
} from './deps';
import { withAddressLock } from './address-lock';
import { historyMayExist } from '../../db/history-mark';
import { dbHelper } from '../../db/db-helper';
import { buildPackageMap } from './package-map';
import { maskValue as mask } from '../../service/log-mask';
import { debugLog } from '../../service/debug-log';

/** Delay before a new pass after a refused device registration. */
export const REGISTER_RETRY_MS = 3000;

function readText(key: string): string {
  const value = box.read(key);
  return value === null ? '' : String(value);
}

function background(work: Promise<unknown>, what: string): void {
  work.catch((e: unknown) => debugLog(what + ' ' + String(e)));
}

let registering: Promise<string> | null = null;

function startPass(): void {
  void getCurrentEmail();
}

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
async function ensureAddress(): Promise<void> {
  // The check runs again inside the lock: another pass may have made an address meanwhile.
  if (getall.currentEmail.value !== '') return;
  const stored = readText(StoreKey.currentEmail);
  if (stored !== '') {
    // Decoded first: a stored text that is not a record never becomes current.
    const record = JSON.parse(stored) as AddressRecord;
    getall.currentEmail.value = stored;
    wsManager.sendMessage(stored);
    background(RegisterFirebaseEmailDeviceid(record), 'RegisterFirebaseEmailDeviceid');
    return;
  }
  // A new install has no history to look in: the database would only delay its
  // first address, so it loads beside the request, ready for the address's row.
  const look = historyMayExist();
  if (!look) dbHelper.db.catch((e: unknown) => debugLog('database ' + String(e)));
  const fromDb = look ? await dbFEmail() : '';
  if (fromDb !== '') {
    startPass();
  } else {
    debugLog('create newEmail');
    const status = await newEmail();
    debugLog('_statusNewEmail ' + status);
    // "nodeviceid" has dropped the device id, so the next pass registers again.
    if (status === 'nodeviceid') startPass();
  }
  debugLog('no email');
}

function registerPush(token: string): void {
  const registered = readText(StoreKey.RegisterPushcurrentEmail);
  const address = emailinfo('email');
  // Without an address there is nothing to register push for.
  if (address === '') return;
  if (address !== registered && address !== getall.pushRegisteredEmail.value && token !== '') {
    debugLog('Dang ky push');
    background(RegisterPushDevice(), 'RegisterPushDevice');
  }
}

async function pass(): Promise<void> {
  const token = await pushToken();
  const deviceText = await deviceInfoText();
  const packageText = await packageInfoText();

  const deviceid = readText(StoreKey.deviceid);
  if (deviceid === '') {
    // One registration at a time: the pass that started it goes on when it ends.
    if (registering) return;
    let result: string;
    try {
      registering = RegisterNewDevice();
      result = await registering;
    } finally {
      registering = null;
    }
    debugLog('_RegisterNewDevice ' + result);
    if (result === 'ok') {
      debugLog('Dang ky thanh cong');
      startPass();
    } else {
      debugLog('Dang ky that bai');
      setTimeout(startPass, REGISTER_RETRY_MS);
    }
    return;
  }
  debugLog('_deviceid ' + mask(deviceid) + ' _tokenF ' + mask(token) + ' ' + deviceText + ' ' + packageText);
  background(UpdateDeviceInfo(), 'UpdateDeviceInfo');

  if (getall.currentEmail.value === '') {
    try {
      await withAddressLock(ensureAddress);
    } catch (e) {
      debugLog('no email error ' + String(e));
    }
  }
  registerPush(token);
}

/**
 * The start-up flow of every home screen: push token, device and package
 * descriptions, device registration, an address in use, push registration.
 * A failure that ends a pass leaves the loading view until a home screen
 * starts again.
 */
export async function getCurrentEmail(): Promise<void> {
  try {
    await pass();
  } catch (e) {
    debugLog('getCurrentEmail ' + String(e));
  }
}
