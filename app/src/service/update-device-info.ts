/*
 * Reports the stored device and package descriptions to the service and, once it confirms, writes
 * a marker that makes later calls return "ok" without a request.
 */
import { box } from '../state/box';
import { FirebaseToken } from '../state/globals';
import { StoreKey } from '../state/keys';
import { deviceCounter } from './attempt-counters';
import { postDATA } from './post-data';
import { decodeReply, failureText, replyObject } from './reply';

export const UPDATE_DEVICE_INFO_LIMIT = 10;

function storedJsonText(key: string): string {
  const value = box.read(key);
  if (value === null) return '';
  // A string goes out as stored; stringifying it again would add quotes.
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Sends the device and package descriptions once per installation. Shares
 * its attempt counter with `RegisterNewDevice`.
 */
export async function UpdateDeviceInfo(): Promise<string> {
  // `DeviceInfo` is the marker for "already sent"; `deviceInfo`, read below, holds the description
  // itself.
  if (box.has(StoreKey.DeviceInfo)) return 'ok';
  if (!deviceCounter.attempt(UPDATE_DEVICE_INFO_LIMIT)) return 'error';
  const reply = decodeReply(
    await postDATA({
      action: 'DeviceInfo',
      token_push: FirebaseToken,
      deviceinfo: storedJsonText(StoreKey.deviceInfo),
      packageinfo: storedJsonText(StoreKey.packageInfo),
    }),
  );
  try {
    if (replyObject<'DeviceInfo'>(reply).msg !== 'ok') return 'error e';
    box.write(StoreKey.DeviceInfo, 1);
    return 'ok';
  } catch (e) {
    return failureText(e);
  }
}
