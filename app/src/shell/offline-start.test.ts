/*
 * Checks both start-up steps of the offline shell, registering the worker and taking over a
 * waiting version, against a fake put into the offlineShell holder. The fake goes in before each
 * test and the saved original goes back afterwards. Registration is driven by the shared
 * currentEmail value, so shared state is reset first, and the tests wait for ticks and paints to
 * let the watcher and its deferred work run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { offlineShell, type OfflineShell } from '../platform/offline-shell';
import { getall, resetSharedStateForTests } from '../state/shared-state';
import { registerOfflineShell, takeNewVersion } from './offline-start';
import { nextPaint } from '../service/after-paint';

describe('the offline shell at start-up', () => {
  const original = offlineShell.get();
  let shell: { takeWaitingVersion: ReturnType<typeof vi.fn>; register: ReturnType<typeof vi.fn> };
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    resetSharedStateForTests();
    shell = { takeWaitingVersion: vi.fn(), register: vi.fn(() => Promise.resolve()) };
    offlineShell.set(shell as unknown as OfflineShell);
  });
  afterEach(() => {
    offlineShell.set(original);
    vi.restoreAllMocks();
  });

  it('registers the worker once, after the frame that draws the first address', async () => {
    registerOfflineShell();
    await nextTick();
    await nextPaint();
    expect(shell.register).not.toHaveBeenCalled();
    getall.currentEmail.value = '{"email":"a@x.test"}';
    await nextTick();
    expect(shell.register).not.toHaveBeenCalled();
    // The watcher stopped itself in a microtask after the first address, so this second one
    // schedules no further registration.
    getall.currentEmail.value = '{"email":"b@x.test"}';
    await nextTick();
    await nextPaint();
    expect(shell.register).toHaveBeenCalledTimes(1);
  });

  // With an address already set, the immediate watch runs its callback before stop is assigned, so
  // stop() has to wait for a microtask.
  it('registers on a start that already has an address, and a refusal is only logged', async () => {
    getall.currentEmail.value = '{"email":"a@x.test"}';
    shell.register.mockRejectedValue(new Error('blocked'));
    registerOfflineShell();
    await nextPaint();
    expect(shell.register).toHaveBeenCalledTimes(1);
    // The rejection travels to the catch handler through microtasks, which have run by the time a
    // zero timer fires.
    await new Promise((r) => setTimeout(r, 0));
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('offline shell: Error: blocked'));
  });

  // A rejected answer also gives false: takeNewVersion logs it and start-up goes on with the
  // version at hand.
  it.each<[string, () => Promise<string>, boolean]>([
    ['a waiting version took over', () => Promise.resolve('reloading'), true],
    ['no new version', () => Promise.resolve('current'), false],
    ['the browser failed', () => Promise.reject(new Error('no')), false],
  ])('stops start-up only when %s', async (_name, answer, stops) => {
    shell.takeWaitingVersion.mockImplementation(answer);
    expect(await takeNewVersion()).toBe(stops);
  });
});
