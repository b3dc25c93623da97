/*
 * Exercises start-up decisions made from stored settings: which route opens, which way text runs,
 * and what starts after the first frame. Tests that depend on settings fill the shared box through
 * startWith and then call the code under test, so storage and configuration are real while the
 * live channel and the app-open ad are spied on. The after-frame tests run on fake timers, which
 * lets them count pings to the millisecond, and they call the returned dispose to end the work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { box } from '../state/box';
import { MemoryStore } from '../platform/storage';
import { resetConfigForTests, restoreConfig } from '../state/config';
import { initialLocation } from './router';
import { textDirection } from './direction';
import { afterFirstFrame, setupDoneAtStart } from './after-first-frame';
import { wsManager } from '../service/websocket-manager';
import { AdHelper } from '../ads/ad-helper';
import { StoreKey } from '../state/keys';

/**
 * The order matters: opening a new store drops the entries of the test before, and the writes must
 * precede restoreConfig, which reads them from the box. The reset comes before the restore because
 * a text entry of the wrong kind falls back to the value in force, which could otherwise be left
 * over from another test.
 */
async function startWith(entries: Record<string, string>): Promise<void> {
  await box.open(new MemoryStore());
  for (const [k, v] of Object.entries(entries)) box.write(k, v);
  resetConfigForTests();
  restoreConfig('ads');
  restoreConfig('mdt');
}

describe('the first route', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  // A null result means the current address stays. Only the presence of "firstSetup" counts here,
  // so "maybe" leads away from setup just as "ok" does.
  it.each([
    ['an empty store', {}, '/', '/setup'],
    ['an empty store, already on setup', {}, '/setup', null],
    ['"firstSetup" stored', { firstSetup: 'ok' }, '/setup', '/'],
    ['"firstSetup" with another value', { firstSetup: 'maybe' }, '/setup', '/'],
    ['"firstSetup" stored, reloading the inbox', { firstSetup: 'ok' }, '/list-inbox', null],
  ])('with %s at %s goes to %s', async (_name, entries, path, expected) => {
    await startWith(entries);
    expect(initialLocation(path)).toBe(expected);
    expect(console.log).toHaveBeenCalledWith('_routePage ' + (box.has('firstSetup') ? '/' : '/setup'));
  });
});

describe('the text direction', () => {
  it.each([
    ['fa', 'rtl'],
    ['ar', 'rtl'],
    ['he', 'rtl'],
    ['ur', 'rtl'],
    ['fr', 'ltr'],
    ['en', 'ltr'],
    ['zh', 'ltr'],
  ])('%s lays out %s', (code, dir) => {
    expect(textDirection(code)).toBe(dir);
  });
});

describe('the work after the first frame', () => {
  // Fake timers go in before afterFirstFrame runs, so that the ping timer it starts is one the
  // tests can advance.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The channel's URL is the built-in default here: these tests must not reach a service there.
    vi.spyOn(wsManager, 'connect').mockResolvedValue();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // A stored period of 30 means 30,000 ms: nothing at 29,999, the first ping one millisecond
  // later, and two more in the next 60,000, which makes three. The 120,000 ms after dispose would
  // have held four more.
  it('pings at the stored period from the next start, and disposing stops the pings', async () => {
    await startWith({ config_mdt: '{"websockettimeping":30}' });
    const ping = vi.spyOn(wsManager, 'ping').mockImplementation(() => {});
    const dispose = afterFirstFrame();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(ping).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ping).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ping).toHaveBeenCalledTimes(3);
    dispose();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(ping).toHaveBeenCalledTimes(3);
  });

  // The work is disposed of as soon as it starts, and the check follows without a wait, so connect
  // has to be called synchronously. The pattern covers just the end of the URL, since the host and
  // key come from deployment settings.
  it('connects the live channel to the configured URL', async () => {
    await startWith({});
    afterFirstFrame()();
    expect(wsManager.connect).toHaveBeenCalledWith(expect.stringMatching(/\/wss-mobile$/));
  });

  // Unlike the route choice, the ad needs "firstSetup" to be exactly "ok". The first row stores no
  // ad switches and the compiled defaults hold neither "enable" nor "show_appopen", so absent
  // switches count as on.
  it.each([
    ['"firstSetup" "ok" and ads on', { firstSetup: 'ok' }, true],
    ['"firstSetup" with another value', { firstSetup: 'yes' }, false],
    ['no "firstSetup"', {}, false],
    ['app-open ads switched off', { firstSetup: 'ok', config_adsCheck: '{"show_appopen":0}' }, false],
    ['ads switched off', { firstSetup: 'ok', config_adsCheck: '{"enable":0}' }, false],
  ])('with %s shows the app-open ad: %s', async (_name, entries, shown) => {
    await startWith(entries);
    const appOpen = vi.spyOn(AdHelper.prototype, 'CreateAdAppOpen').mockResolvedValue();
    const dispose = afterFirstFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(appOpen).toHaveBeenCalledTimes(shown ? 1 : 0);
    dispose();
  });

  it('shows no app-open ad on a first run whose setup finished before the frame', async () => {
    await startWith({});
    // Taken while "firstSetup" is still missing and handed to afterFirstFrame below; the "ok"
    // written in between must not turn this first run into one that shows an ad.
    const setupDone = setupDoneAtStart();
    // The language reply came in between the root view's build and its first frame.
    box.write(StoreKey.firstSetup, 'ok');
    const appOpen = vi.spyOn(AdHelper.prototype, 'CreateAdAppOpen').mockResolvedValue();
    const dispose = afterFirstFrame(setupDone);
    await vi.advanceTimersByTimeAsync(0);
    expect(appOpen).not.toHaveBeenCalled();
    dispose();
  });

  // Both stored texts are valid JSON objects, so restoreConfig accepts them and the "err wss"
  // comes from afterFirstFrame. The second row keeps the default period of 15 seconds, so 60
  // seconds would hold four pings, yet a bad "enable" stops the timer as well.
  it.each([
    [
      'a ping period that is not a whole number',
      { firstSetup: 'ok', config_mdt: '{"websockettimeping":"15"}' },
    ],
    ['an "enable" that is not a whole number', { firstSetup: 'ok', config_adsCheck: '{"enable":"1"}' }],
  ])('with %s logs "err wss", starts no timer and shows no ad', async (_name, entries) => {
    await startWith(entries);
    const ping = vi.spyOn(wsManager, 'ping').mockImplementation(() => {});
    const appOpen = vi.spyOn(AdHelper.prototype, 'CreateAdAppOpen').mockResolvedValue();
    const dispose = afterFirstFrame();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(console.log).toHaveBeenCalledWith('err wss');
    expect(ping).not.toHaveBeenCalled();
    expect(appOpen).not.toHaveBeenCalled();
    dispose();
  });
});
