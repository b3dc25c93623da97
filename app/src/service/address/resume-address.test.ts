/*
 * Drives the start-up address pass with faked service operations and an in-memory store, and
 * checks when it runs and when `startupAddress()` settles. Before each case the store, shared
 * state, call records and `sent` start afresh, and the store gets the device entries a pass would
 * otherwise ask the platform for. The settling promise lives at module level and cannot be reset,
 * so the case that observes it has to stay first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { box } from '../../state/box';
import { MemoryStore } from '../../platform/storage';
import { getall, resetSharedStateForTests } from '../../state/shared-state';
import { liveChannel } from '../live-channel';
import { addressOperations } from './operations';
import { resumeAddressOffHome, startupAddress } from './resume-address';

const RECORD_TEXT = JSON.stringify({ email: 'kite@tempmail.localhost', accesstoken: 'a'.repeat(32) });
const ops = {
  RegisterNewDevice: vi.fn(async () => 'ok'),
  UpdateDeviceInfo: vi.fn(async () => 'ok'),
  newEmail: vi.fn(async () => 'error'),
  dbFEmail: vi.fn(async () => ''),
  RegisterFirebaseEmailDeviceid: vi.fn(async () => 'ok'),
  RegisterPushDevice: vi.fn(async () => 'ok'),
};
const sent: unknown[] = [];
/**
 * Read while the module loads, before `beforeEach` puts the fakes in, so `afterEach` can put the
 * real operations back.
 */
const real = { ops: addressOperations.get(), live: liveChannel.get() };

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await box.open(new MemoryStore());
  resetSharedStateForTests();
  for (const fn of Object.values(ops)) fn.mockClear();
  sent.length = 0;
  // Stored already, so a pass asks the platform for nothing.
  for (const [key, value] of Object.entries({
    FirebaseMessaging: 'push-token-123456789',
    deviceInfo: '{}',
    packageInfo: '{}',
    deviceid: 'device-abcdef-123456',
  }))
    box.write(key, value);
  addressOperations.set(ops);
  liveChannel.set({ sendMessage: (m) => sent.push(m) });
});
afterEach(() => {
  addressOperations.set(real.ops);
  liveChannel.set(real.live);
  vi.restoreAllMocks();
});

describe('starting the app away from home', () => {
  // First: `startupAddress()` settles once per run, and the cases below settle it.
  it('says the address is there only once the pass has restored and announced it', async () => {
    box.write('firstSetup', 'ok');
    // No stored entry: the database has the address, and a second pass restores it.
    box.write('addressHistory', 'ok');
    // As the real `dbFEmail` does, this writes the stored entry and leaves shared state alone, so
    // the address only shows if a further pass reads that entry.
    ops.dbFEmail.mockImplementationOnce(async () => {
      box.write('currentEmail', RECORD_TEXT);
      return 'ok';
    });
    let shown = '';
    // Subscribed before the pass starts, so `shown` holds the address as it stood when the promise
    // settled; settling too early would leave it "".
    const waiting = startupAddress().then(() => (shown = getall.currentEmail.value));
    await resumeAddressOffHome('/read');
    await waiting;
    expect(shown).toBe(RECORD_TEXT);
    expect(sent).toEqual([RECORD_TEXT]);
  });

  it.each([
    ['the inbox after setup runs the pass once', '/list-inbox', true, 1],
    ['the reader after setup runs the pass once', '/read', true, 1],
    ['home leaves it to the screen', '/', true, 0],
    ['setup runs no pass', '/setup', false, 0],
    ['the inbox before setup runs no pass', '/list-inbox', false, 0],
  ])('on %s', async (_name, path, setUp, passes) => {
    if (setUp) box.write('firstSetup', 'ok');
    box.write('currentEmail', RECORD_TEXT);
    await resumeAddressOffHome(path);
    // The number of `UpdateDeviceInfo` calls stands for the number of passes, and the address must
    // stay "" where no pass ran, although it is in the store.
    expect(ops.UpdateDeviceInfo).toHaveBeenCalledTimes(passes);
    expect(getall.currentEmail.value).toBe(passes ? RECORD_TEXT : '');
  });
});
