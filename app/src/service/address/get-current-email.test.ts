import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { box } from '../../state/box';
import { MemoryStore } from '../../platform/storage';
import { resetSharedStateForTests, getall } from '../../state/shared-state';
import { FirebaseToken, resetGlobalsForTests } from '../../state/globals';
import { pushMessaging, type PushMessaging } from '../../platform/push';
import { deviceInfoSource, type DeviceInfoSource } from '../../platform/device-info';
import { liveChannel } from '../live-channel';
import { addressOperations } from './operations';
import { getCurrentEmail } from './get-current-email';
import { AFTER_PAINT_LIMIT_MS } from '../after-paint';

// The service answers through stand-ins: this test is about the flow, not the wire.
const svc = {
  RegisterNewDevice: vi.fn<() => Promise<string>>(),
  newEmail: vi.fn<() => Promise<string>>(),
  RegisterFirebaseEmailDeviceid: vi.fn<(r: Record<string, unknown>) => Promise<string>>(),
  RegisterPushDevice: vi.fn<() => Promise<string>>(),
  UpdateDeviceInfo: vi.fn<() => Promise<string>>(),
  dbFEmail: vi.fn<() => Promise<string>>(),
  wsManager: { sendMessage: vi.fn<(m: string | Record<string, unknown>) => void>() },
};
/**
 * Kept from before the first replacement, so afterEach can put them back.
 */
const realOperations = addressOperations.get();
const realLive = liveChannel.get();

/**
 * The flow stores and announces the text form, while RegisterFirebaseEmailDeviceid gets the
 * decoded record, so tests compare against both.
 */
const RECORD = { email: 'kite@tempmail.localhost', accesstoken: 'a'.repeat(32), dbid: 1 };
const RECORD_TEXT = JSON.stringify(RECORD);

const realPush = pushMessaging.get();
const realDevice = deviceInfoSource.get();
/**
 * getToken reads this variable when it is called, so a test can still change it after beforeEach,
 * as long as it does so before the pass starts.
 */
let tokenFromPlatform = 'push-token-123456789';

const fakeDevice: DeviceInfoSource = {
  deviceInfo: vi.fn(async () => ({ model: 'Pixel 7', os: 'android' })),
  packageInfo: vi.fn(async () => ({
    appName: 'Tempmail',
    packageName: 'com.tempmail.app',
    version: '1.0.0',
    buildNumber: '7',
    buildSignature: '',
    installerStore: null,
  })),
};

/** The service stand-ins behave as the real operations do towards the box and the shared state. */
function serviceThatRegistersAndGivesAddresses(): void {
  // The stored id matters as much as the reply: after "ok" a new pass starts at once, and without
  // an id in the box it would register again, endlessly.
  svc.RegisterNewDevice.mockImplementation(async () => {
    box.write('deviceid', 'device-abcdef-123456');
    return 'ok';
  });
  // The marker gets the whole record text, which differs from the bare address that registerPush
  // compares, so a push registration still follows a new address.
  svc.newEmail.mockImplementation(async () => {
    getall.currentEmail.value = RECORD_TEXT;
    getall.pushRegisteredEmail.value = RECORD_TEXT;
    box.write('currentEmail', RECORD_TEXT);
    return 'ok';
  });
}

let deviceInfoRequests = 0;

/** Lets the flow run on, through the frame that draws a new address (work after it waits for it). */
async function settle(): Promise<void> {
  // The turns let chained promises reach the point where they schedule frame work; advancing the
  // clock first could miss a timer that does not exist yet.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(AFTER_PAINT_LIMIT_MS);
}

/** Waits for flows to end, letting the frame that a queued pass waits for come. */
async function finish(...flows: Promise<unknown>[]): Promise<void> {
  let done = false;
  void Promise.all(flows).finally(() => (done = true));
  // Each round lets one frame wait run out and stops early once the flows have ended. The await
  // after it passes on a rejection, and a flow still stuck after 20 rounds shows up as a test
  // timeout.
  for (let i = 0; i < 20 && !done; i++) await vi.advanceTimersByTimeAsync(AFTER_PAINT_LIMIT_MS);
  await Promise.all(flows);
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await box.open(new MemoryStore());
  resetSharedStateForTests();
  resetGlobalsForTests();
  // wsManager is an object, not a mock function, so this loop skips it and its sendMessage is
  // reset separately.
  for (const fn of Object.values(svc)) if (typeof fn === 'function') fn.mockReset();
  svc.wsManager.sendMessage.mockReset();
  svc.RegisterFirebaseEmailDeviceid.mockResolvedValue('ok');
  svc.RegisterPushDevice.mockResolvedValue('dang ky push thanh cong');
  // As the service operation: the descriptions go once, then "DeviceInfo" answers at once.
  deviceInfoRequests = 0;
  // The flow may call this on several passes, so deviceInfoRequests counts just the calls that
  // found no "DeviceInfo" mark, the ones that would send something.
  svc.UpdateDeviceInfo.mockImplementation(async () => {
    if (box.has('DeviceInfo')) return 'ok';
    deviceInfoRequests++;
    box.write('DeviceInfo', 1);
    return 'ok';
  });
  svc.dbFEmail.mockResolvedValue('');
  // Refusal is the default for both the device and the address: a test that needs either one has
  // to arrange it, and one that does not stays without an address.
  svc.RegisterNewDevice.mockResolvedValue('error e');
  svc.newEmail.mockResolvedValue('error');
  tokenFromPlatform = 'push-token-123456789';
  pushMessaging.set({ ...realPush, getToken: async () => tokenFromPlatform } as PushMessaging);
  deviceInfoSource.set(fakeDevice);
  addressOperations.set(svc);
  liveChannel.set(svc.wsManager);
});

afterEach(async () => {
  // A pass still waiting for a frame ends here, not in the next test.
  await vi.advanceTimersByTimeAsync(AFTER_PAINT_LIMIT_MS);
  pushMessaging.set(realPush);
  deviceInfoSource.set(realDevice);
  addressOperations.set(realOperations);
  liveChannel.set(realLive);
  // Retry timers left on the fake clock by a refused registration are dropped with it and cannot
  // start a pass in a later test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the start-up flow from an empty settings box', () => {
  // Two passes run here. The first stores the token and descriptions, finds no device id and
  // registers; the second, started by "ok", sends the descriptions and asks for the address. The
  // push registration waits for a frame, hence settle().
  it('stores the token and descriptions, registers, asks for an address and registers push', async () => {
    serviceThatRegistersAndGivesAddresses();
    await getCurrentEmail();
    await settle();

    expect(box.read('FirebaseMessaging')).toBe('push-token-123456789');
    expect(FirebaseToken).toBe('push-token-123456789');
    expect(JSON.parse(String(box.read('deviceInfo')))).toEqual({ model: 'Pixel 7', os: 'android' });
    // Compared as exact text, so key order counts: four of the fake's six fields appear, sorted by
    // name, without buildSignature and installerStore.
    expect(box.read('packageInfo')).toBe(
      '{"appName":"Tempmail","buildNumber":"7","packageName":"com.tempmail.app","version":"1.0.0"}',
    );
    expect(svc.RegisterNewDevice).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith('Dang ky thanh cong');
    expect(svc.UpdateDeviceInfo).toHaveBeenCalledTimes(1);
    expect(svc.newEmail).toHaveBeenCalledTimes(1);
    expect(getall.currentEmail.value).toBe(RECORD_TEXT);
    expect(svc.RegisterPushDevice).toHaveBeenCalledTimes(1);
  });

  // The text "null" is not empty, so later passes take it as the stored token and do not ask the
  // platform again.
  it('stores the text "null" when the platform gives no push token', async () => {
    tokenFromPlatform = '';
    await getCurrentEmail();
    expect(box.read('FirebaseMessaging')).toBe('null');
    expect(FirebaseToken).toBe('null');
  });

  it('never prints the device id or the push token in the clear', async () => {
    serviceThatRegistersAndGivesAddresses();
    await getCurrentEmail();
    await settle();
    const lines = vi.mocked(console.log).mock.calls.map((c) => c.join(' '));
    // Proves that the line which carries both values was printed; without it the two checks below
    // would also pass on no output at all.
    expect(lines.some((l) => l.startsWith('_deviceid '))).toBe(true);
    expect(lines.join('\n')).not.toContain('device-abcdef-123456');
    expect(lines.join('\n')).not.toContain('push-token-123456789');
  });
});

describe('device registration', () => {
  // The retry starts from a timer and is not part of the awaited flow, so the first await returns
  // right after the refusal. Each refusal sets the next timer, which puts the second and third
  // attempts at 3000 and 6000 ms.
  it('tries again 3 seconds after a refusal, and again until the service registers the device', async () => {
    await getCurrentEmail();
    expect(console.log).toHaveBeenCalledWith('Dang ky that bai');
    expect(svc.RegisterNewDevice).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2999);
    expect(svc.RegisterNewDevice).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(svc.RegisterNewDevice).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(svc.RegisterNewDevice).toHaveBeenCalledTimes(3);
    expect(svc.newEmail).not.toHaveBeenCalled();
  });

  // The rejection leaves registerDevice before it reaches the line that sets the retry timer, and
  // passes() logs it and stops. Thirty seconds would have held ten retries.
  it('ends the pass without a retry when the request gets no readable reply', async () => {
    svc.RegisterNewDevice.mockRejectedValue(new Error('error decode data'));
    await getCurrentEmail();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(svc.RegisterNewDevice).toHaveBeenCalledTimes(1);
    expect(getall.currentEmail.value).toBe('');
  });

  // The platform call sits outside the try in deviceInfoText, so its failure ends the whole pass
  // before registration. Nothing is stored, which is why the next start asks again.
  it('ends the pass when the platform cannot describe the device, and tries again on the next start', async () => {
    vi.mocked(fakeDevice.deviceInfo).mockRejectedValueOnce(new Error('no device info'));
    await getCurrentEmail();
    expect(box.read('deviceInfo')).toBeNull();
    expect(svc.RegisterNewDevice).not.toHaveBeenCalled();
    await getCurrentEmail();
    expect(box.read('deviceInfo')).not.toBeNull();
  });

  it('registers once when the home screen starts while the first run is still registering', async () => {
    let answer: () => void = () => {};
    svc.RegisterNewDevice.mockImplementation(
      () =>
        new Promise<string>((resolve) => {
          // The id goes into the box before the reply resolves, because the pass that follows "ok"
          // reads it.
          answer = () => {
            box.write('deviceid', 'device-abcdef-123456');
            resolve('ok');
          };
        }),
    );
    svc.newEmail.mockImplementation(async () => {
      getall.currentEmail.value = RECORD_TEXT;
      box.write('currentEmail', RECORD_TEXT);
      return 'ok';
    });
    const early = getCurrentEmail();
    await settle();
    // The first flow still hangs on the registration, so this one is queued behind it and its pass
    // starts a frame after that flow ends.
    const home = getCurrentEmail();
    await settle();
    answer();
    await finish(early, home);
    await settle();
    expect(svc.RegisterNewDevice).toHaveBeenCalledTimes(1);
    expect(svc.newEmail).toHaveBeenCalledTimes(1);
    // Counts requests rather than calls: the home screen's pass calls UpdateDeviceInfo too, but
    // the "DeviceInfo" mark answers it.
    expect(deviceInfoRequests).toBe(1);
    expect(getall.currentEmail.value).toBe(RECORD_TEXT);
  });

  it('sends the descriptions and the push registration once when the home screen starts while the address is on its way', async () => {
    svc.RegisterNewDevice.mockImplementation(async () => {
      box.write('deviceid', 'device-abcdef-123456');
      return 'ok';
    });
    let giveAddress: () => void = () => {};
    svc.newEmail.mockImplementation(
      () =>
        new Promise<string>((resolve) => {
          giveAddress = () => {
            getall.currentEmail.value = RECORD_TEXT;
            box.write('currentEmail', RECORD_TEXT);
            resolve('ok');
          };
        }),
    );
    // Neither reply is in before the home screen's pass has run.
    svc.UpdateDeviceInfo.mockReturnValue(new Promise<string>(() => {}));
    // Held open so that pushRegistering keeps the address while the home screen's pass runs, which
    // is what stops a second registration.
    let pushReply: (status: string) => void = () => {};
    svc.RegisterPushDevice.mockReturnValue(new Promise<string>((resolve) => (pushReply = resolve)));
    let earlyDone = false;
    const early = getCurrentEmail().then(() => (earlyDone = true));
    await settle();
    expect(svc.newEmail).toHaveBeenCalledTimes(1);
    let homeDone = false;
    const home = getCurrentEmail().then(() => (homeDone = true));
    await settle();
    const homeDoneBefore = homeDone;
    // The filter makes a new array, so lines logged later are not counted. A pass prints this line
    // only when it has a device id, so one entry means the second pass of the early flow has run
    // and the home screen's has not.
    const passesBefore = vi
      .mocked(console.log)
      .mock.calls.filter((c) => String(c[0]).startsWith('_deviceid'));
    // Answered before the checks: a failed one must not leave the flow waiting for later tests.
    giveAddress();
    await finish(early, home);
    // The home screen's pass waited for the flow that was running.
    expect(homeDoneBefore).toBe(false);
    expect(passesBefore).toHaveLength(1);
    expect(earlyDone && homeDone).toBe(true);
    // The descriptions of the early flow never get their reply, so deviceInfoSending is still set
    // and the home screen's pass skips them.
    expect(svc.UpdateDeviceInfo).toHaveBeenCalledTimes(1);
    expect(svc.RegisterPushDevice).toHaveBeenCalledTimes(1);
    expect(svc.newEmail).toHaveBeenCalledTimes(1);

    // Once that registration has failed, a later pass tries it again.
    pushReply('error e');
    // The reply clears pushRegistering in a later turn. No stored entry or marker names the
    // address, so the next pass is free to register it again.
    await settle();
    await getCurrentEmail();
    expect(svc.RegisterPushDevice).toHaveBeenCalledTimes(2);
  });

  // Three passes run: the first gets "nodeviceid", the second finds no id and registers, the third
  // asks for an address again. That last request gets the default "error", which ends the flow
  // after two address requests.
  it('registers the device again after "nodeviceid"', async () => {
    box.write('deviceid', 'stale-device-0000000');
    box.write('firstSetup', 'ok');
    svc.RegisterNewDevice.mockImplementation(async () => {
      box.write('deviceid', 'fresh-device-1111111');
      return 'ok';
    });
    svc.newEmail.mockImplementationOnce(async () => {
      box.remove('firstSetup');
      box.remove('deviceid');
      return 'nodeviceid';
    });
    await getCurrentEmail();
    await settle();
    expect(svc.RegisterNewDevice).toHaveBeenCalledTimes(1);
    expect(box.read('deviceid')).toBe('fresh-device-1111111');
    expect(svc.newEmail).toHaveBeenCalledTimes(2);
  });
});

describe('the address at start', () => {
  beforeEach(() => {
    box.write('deviceid', 'device-abcdef-123456');
    box.write('FirebaseMessaging', 'push-token-123456789');
  });

  // A stored entry is used before the history is considered, so neither the database nor the
  // service is asked for an address.
  it('restores a stored address, announces it, and asks for no new one', async () => {
    box.write('currentEmail', RECORD_TEXT);
    await getCurrentEmail();
    expect(getall.currentEmail.value).toBe(RECORD_TEXT);
    expect(svc.wsManager.sendMessage).toHaveBeenCalledWith(RECORD_TEXT);
    expect(svc.RegisterFirebaseEmailDeviceid).toHaveBeenCalledWith(RECORD);
    expect(svc.newEmail).not.toHaveBeenCalled();
    expect(svc.dbFEmail).not.toHaveBeenCalled();
  });

  it('skips the address step when an address is already in use', async () => {
    getall.currentEmail.value = RECORD_TEXT;
    // A different address is stored on purpose: had the pass read the box, the shared state would
    // have changed to it.
    box.write('currentEmail', '{"email":"other@tempmail.localhost","accesstoken":"x"}');
    await getCurrentEmail();
    expect(getall.currentEmail.value).toBe(RECORD_TEXT);
    expect(svc.wsManager.sendMessage).not.toHaveBeenCalled();
  });

  it('takes the most recently used database address in the following pass', async () => {
    box.write('addressHistory', 'ok');
    // Only the box is written, not the shared state. The non-empty reply asks for another pass,
    // and that one restores the address from the stored entry.
    svc.dbFEmail.mockImplementation(async () => {
      box.write('currentEmail', RECORD_TEXT);
      return 'ok';
    });
    await getCurrentEmail();
    await settle();
    expect(getall.currentEmail.value).toBe(RECORD_TEXT);
    expect(svc.newEmail).not.toHaveBeenCalled();
  });

  // Of the statuses newEmail can give, only "nodeviceid" asks for another pass, so these three
  // make one request each, three in all.
  it('leaves the loading view after "error", "actionblock" and "updateapp" without another request', async () => {
    for (const status of ['error', 'actionblock', 'updateapp']) {
      svc.newEmail.mockResolvedValueOnce(status);
      await getCurrentEmail();
      await settle();
      expect(console.log).toHaveBeenCalledWith('_statusNewEmail ' + status);
    }
    expect(svc.newEmail).toHaveBeenCalledTimes(3);
    expect(getall.currentEmail.value).toBe('');
  });

  it('logs a failure while finding the address and still goes on to push registration', async () => {
    box.write('addressHistory', 'ok');
    svc.dbFEmail.mockRejectedValue(new Error('database is locked'));
    box.write('RegisterPushcurrentEmail', 'old@tempmail.localhost');
    await getCurrentEmail();
    expect(console.log).toHaveBeenCalledWith('no email error Error: database is locked');
    // The failure is caught around the address step and the pass does reach registerPush, but with
    // no address in use that returns at once, even though the box names an old one.
    expect(svc.RegisterPushDevice).not.toHaveBeenCalled();
  });

  it('makes one address request when two home screens start together', async () => {
    let answer: (status: string) => void = () => {};
    svc.newEmail.mockImplementation(
      () =>
        new Promise<string>((resolve) => {
          answer = (status) => {
            getall.currentEmail.value = RECORD_TEXT;
            box.write('currentEmail', RECORD_TEXT);
            resolve(status);
          };
        }),
    );
    const first = getCurrentEmail();
    // Called in the same turn, yet the first call has already raised flows to 1, so this one
    // queues. Its pass finds the address current and skips the address step.
    const second = getCurrentEmail();
    await settle();
    expect(svc.newEmail).toHaveBeenCalledTimes(1);
    answer('ok');
    await finish(first, second);
    expect(svc.newEmail).toHaveBeenCalledTimes(1);
    expect(getall.currentEmail.value).toBe(RECORD_TEXT);
  });
});

describe('push registration', () => {
  // The address is in the box but not in shared state, so each test's pass restores it first and
  // then decides about push.
  beforeEach(() => {
    box.write('deviceid', 'device-abcdef-123456');
    box.write('currentEmail', RECORD_TEXT);
  });

  // The columns are the case, extra box entries, the shared marker and the expected number of
  // registrations. One goes out only if the address differs from both the stored entry and the
  // marker; a match with either is enough to skip it.
  it.each([
    ['the address was never registered', {}, '', 1],
    ['the stored registration names this address', { RegisterPushcurrentEmail: RECORD.email }, '', 0],
    ['the shared marker names this address', {}, RECORD.email, 0],
    ['the stored registration names another address', { RegisterPushcurrentEmail: 'old@x.y' }, '', 1],
  ])('when %s, registers %i time(s)', async (_name, entries, marker, times) => {
    box.write('FirebaseMessaging', 'push-token-123456789');
    for (const [k, v] of Object.entries(entries)) box.write(k, v);
    getall.pushRegisteredEmail.value = marker;
    await getCurrentEmail();
    await settle();
    expect(svc.RegisterPushDevice).toHaveBeenCalledTimes(times);
    if (times) expect(console.log).toHaveBeenCalledWith('Dang ky push');
  });

  it('registers an address the pass has just made current after the frame that draws it', async () => {
    box.write('FirebaseMessaging', 'push-token-123456789');
    // The pass began without an address, so it leaves the registration to a callback after the
    // frame, and this await returns before that has run.
    await getCurrentEmail();
    expect(getall.currentEmail.value).toBe(RECORD_TEXT);
    expect(svc.RegisterPushDevice).not.toHaveBeenCalled();
    // A frame, well before the fallback limit.
    await vi.advanceTimersByTimeAsync(40);
    expect(svc.RegisterPushDevice).toHaveBeenCalledTimes(1);
  });
});

describe('waiting for the flow', () => {
  // The cases take two, two and three passes to reach an address, and the promise has to cover
  // them all.
  it.each([
    ['the device has to be registered first', () => serviceThatRegistersAndGivesAddresses()],
    [
      'the address comes from the database',
      () => {
        box.write('deviceid', 'device-abcdef-123456');
        box.write('addressHistory', 'ok');
        svc.dbFEmail.mockImplementation(async () => {
          box.write('currentEmail', RECORD_TEXT);
          return 'ok';
        });
      },
    ],
    [
      'the service no longer knows the device',
      () => {
        box.write('deviceid', 'stale-device-0000000');
        serviceThatRegistersAndGivesAddresses();
        // The one-time reply is used up first; the next request falls back to the standing
        // implementation, which gives the address.
        svc.newEmail.mockImplementationOnce(async () => {
          box.remove('deviceid');
          return 'nodeviceid';
        });
      },
    ],
  ])('settles with the address shown when %s', async (_name, arrange) => {
    arrange();
    // There is no settle() here on purpose: the address must be current as soon as the promise
    // settles, without further turns or frames.
    await getCurrentEmail();
    expect(getall.currentEmail.value).toBe(RECORD_TEXT);
  });
});
