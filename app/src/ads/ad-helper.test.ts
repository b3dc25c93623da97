/*
 * Drives AdHelper against a scripted ad network and checks its loads, log lines, banner flag and
 * live-channel messages. Every test starts with fake timers, a new store and reset shared state,
 * because the controller works on module-level singletons. A test queues outcomes before the load
 * that consumes them, lets time pass through settle, and fires an ad's callbacks by hand to play
 * the user's part. A load with no queued outcome fails here, which is why the retry tests queue
 * nothing. Many log lines are compared as exact text, so rewording one in the controller breaks
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adNetwork, type AdNetwork } from '../platform/ads';
import { ScriptedAd, ScriptedAdNetwork } from '../platform/ads/scripted';
import { MemoryStore } from '../platform/storage';
import { wsManager } from '../service/websocket-manager';
import { box } from '../state/box';
import { applyDeliveredConfig, resetConfigForTests } from '../state/config';
import { resetGlobalsForTests } from '../state/globals';
import { getall, resetSharedStateForTests } from '../state/shared-state';
import { AdHelper, type AdAction } from './ad-helper';

let net: ScriptedAdNetwork;
let lines: string[];
let sent: unknown[];
/**
 * Taken while the module loads, before a test swaps the network, so afterEach can put the same
 * object back.
 */
const realNetwork: AdNetwork = adNetwork.get();

// The clock stands at 12:00:00 UTC, the moment the app-open tests store as the last showing. The
// scripted network has to be set before a helper loads anything, since AdHelper calls
// adNetwork.get() at every load. sendMessage is replaced on the shared wsManager object, which the
// helper holds by reference, so reports land in `sent`.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T12:00:00Z'));
  await box.open(new MemoryStore());
  resetConfigForTests();
  resetSharedStateForTests();
  resetGlobalsForTests();
  net = new ScriptedAdNetwork();
  adNetwork.set(net);
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  sent = [];
  vi.spyOn(wsManager, 'sendMessage').mockImplementation((m) => void sent.push(m));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  adNetwork.set(realNetwork);
});

/** Lets every settled load and every due 5-second retry run. */
async function settle(ms = 0): Promise<void> {
  // The async variant also runs promise callbacks between timers, so a load that fails, schedules
  // a retry and fails again goes through all its rounds in one call. With 0 ms it still lets
  // settled loads finish.
  await vi.advanceTimersByTimeAsync(ms);
}

describe('preloading full-screen ads', () => {
  it('with advertising off at creation, every preload stops at its switch, and a later delivery does not revive it', async () => {
    applyDeliveredConfig('ads', { enable: 0 });
    const helper = new AdHelper();
    // The switches are field initialisers of AdHelper, so `helper` keeps the 0 it read when it was
    // made; the instance created in the last assertion reads 1.
    applyDeliveredConfig('ads', { enable: 1 });
    await helper.CreateInterstitialAd();
    await helper.CreateRewardedAd();
    await helper.CreateAdAppOpen();
    expect(lines).toEqual([
      'Stop CreateInterstitialAd cf',
      'Stop CreateRewardedAd cf',
      'Stop CreateAdAppOpen cf',
    ]);
    expect(net.loads).toEqual({ interstitial: 0, rewarded: 0, appopen: 0 });
    expect(new AdHelper().adsEnabled).toBe(1);
  });

  // The default bound is 4 and a retry is scheduled while failures <= 4. Failures 1 to 4 therefore
  // each start a timer, giving loads at 0, 5, 10, 15 and 20 seconds, and failure 5 starts none.
  // The steps of 4999 ms and 1 ms pin the exact delay.
  it.each([
    ['interstitial', 'CreateInterstitialAd', 'load InterstitialAd error '],
    ['rewarded', 'CreateRewardedAd', 'load RewardedAd error '],
  ] as const)('five %s load failures in a row stop the 5-second retries', async (format, method, error) => {
    const helper = new AdHelper();
    void helper[method]();
    await settle();
    expect(net.loads[format]).toBe(1);
    await settle(4999);
    expect(net.loads[format]).toBe(1);
    await settle(1);
    expect(net.loads[format]).toBe(2);
    await settle(60_000);
    expect(net.loads[format]).toBe(5);
    expect(lines.filter((l) => l.startsWith(error))).toEqual([1, 2, 3, 4, 5].map((n) => error + n));
    expect(vi.getTimerCount()).toBe(0);
  });

  // The bound is read inside the failure branch, not stored in the helper. With 1, the first
  // failure retries (1 <= 1) and the second does not (2 <= 1 is false), so two loads are made.
  it('follows a delivered retry bound at the next failure', async () => {
    applyDeliveredConfig('ads', { requestInterstitialAd: 1 });
    const helper = new AdHelper();
    void helper.CreateInterstitialAd();
    await settle(60_000);
    expect(net.loads.interstitial).toBe(2);
  });

  it('a load after failures resets the count, is held ready, and is not loaded twice', async () => {
    net.outcomes.interstitial.push('fail', 'fail', 'ok');
    const helper = new AdHelper();
    void helper.CreateInterstitialAd();
    // Loads fall at 0, 5 and 10 seconds, so ten seconds just reaches the third outcome, the
    // successful one.
    await settle(10_000);
    expect(helper).toMatchObject({ interstitialReady: true, interstitialFailures: 0 });
    expect(net.ads[0]!.immersive).toBe(true);
    await helper.CreateInterstitialAd();
    expect(lines.at(-1)).toBe('InterstitialAdLoad Cache Complete');
    expect(net.loads.interstitial).toBe(3);
  });

  it('two preloads at once make one load', async () => {
    net.outcomes.rewarded.push('pending');
    const helper = new AdHelper();
    void helper.CreateRewardedAd();
    void helper.CreateRewardedAd();
    // Checked without settling: the loading flag is set before the first await, so the second call
    // returns while the first load is still open.
    expect(net.loads.rewarded).toBe(1);
  });
});

describe('showing full-screen ads', () => {
  async function readyHelper(): Promise<AdHelper> {
    // Two successes per format: one for the preload here, one for the replacement that showing or
    // closing an ad starts. With only one queued, that replacement would fail and leave a retry
    // timer.
    net.outcomes.interstitial.push('ok', 'ok');
    net.outcomes.rewarded.push('ok', 'ok');
    const helper = new AdHelper();
    await helper.CreateInterstitialAd();
    await helper.CreateRewardedAd();
    lines.length = 0;
    return helper;
  }

  it('with nothing loaded, shows nothing and says so', () => {
    const helper = new AdHelper();
    helper.showInterstitialAd('newemail');
    helper.showRewardedAd('newemail');
    expect(lines).toEqual(['no ADS Interstitial.', 'no ADS Interstitial.']);
  });

  // Only "newemail" is reported, and only on dismissal. Closing also disposes the ad and clears
  // interstitialReady before preloading again; if the flag stayed set, CreateInterstitialAd would
  // stop at its cache check and the load count would remain 1.
  it.each([
    ['newemail', [{ runInterstitialAd: 1 }]],
    ['reademail', []],
    ['changeemail', []],
  ] as const)(
    'a dismissed interstitial for "%s" reports %j and preloads the next',
    async (action, reports) => {
      const helper = await readyHelper();
      helper.showInterstitialAd(action);
      const ad = net.ads[0]!;
      ad.callbacks?.onShowed?.();
      expect(sent).toEqual([]);
      ad.callbacks?.onDismissed?.();
      await settle();
      expect(sent).toEqual(reports);
      expect(ad.disposed).toBe(true);
      expect(net.loads.interstitial).toBe(2);
      expect(helper.interstitialReady).toBe(true);
      expect(lines.slice(0, 2)).toEqual(['_action ' + action, 'ad onAdShowedFullScreenContent.']);
    },
  );

  it('an interstitial that fails to show reports nothing', async () => {
    const helper = await readyHelper();
    helper.showInterstitialAd('newemail');
    net.ads[0]!.callbacks?.onFailedToShow?.({ code: 1, message: 'x' });
    expect(sent).toEqual([]);
    expect(net.ads[0]!.disposed).toBe(true);
  });

  // A report needs both the action "newemail" and an amount of exactly 1, so 2 is not treated as
  // "at least one". The two reward log lines are written in all four cases.
  it.each([
    ['newemail', 1, [{ runRewardedAd: 1 }]],
    ['newemail', 2, []],
    ['reademail', 1, []],
    ['changeemail', 1, []],
  ] as const)('a rewarded ad for "%s" granting amount %d reports %j', async (action, amount, reports) => {
    const helper = await readyHelper();
    helper.showRewardedAd(action as AdAction);
    // The next one loads while this one is on screen.
    expect(helper.rewardedReady).toBe(false);
    expect(net.loads.rewarded).toBe(2);
    // Found by format because readyHelper loads the interstitial first. The match is the earlier
    // rewarded ad, the one on screen, not its replacement.
    const ad = net.ads.find((a) => a.format === 'rewarded')!;
    ad.onReward?.(amount, 'reward');
    ad.callbacks?.onDismissed?.();
    expect(sent).toEqual(reports);
    expect(ad.disposed).toBe(true);
    expect(lines).toContain('Reward amount: ' + amount);
    expect(lines).toContain('_actionx ' + action);
  });

  it('a rewarded ad closed before its reward reports nothing', async () => {
    const helper = await readyHelper();
    helper.showRewardedAd('newemail');
    net.ads.find((a) => a.format === 'rewarded')!.callbacks?.onDismissed?.();
    expect(sent).toEqual([]);
  });
});

describe('the app-open ad', () => {
  // Whole seconds since the epoch, the unit in which the controller stores and compares the last
  // showing.
  const at = (time: string): number => Math.floor(new Date('2025-03-01T' + time + 'Z').getTime() / 1000);

  // Both sides of the default 180-second gap: 12:02:00 is 120 seconds later and is refused,
  // 12:03:01 is 181 seconds later and goes on to load.
  it.each([
    ['12:02:00', 'Stop CreateAdAppOpen 120', 0],
    ['12:03:01', 'CreateAdAppOpen failed', 1],
  ])('shown at 12:00:00 and started again at %s: %s', async (now, line, loads) => {
    box.write('adsAppOpenCheckTime', at('12:00:00'));
    vi.setSystemTime(new Date('2025-03-01T' + now + 'Z'));
    const helper = new AdHelper();
    // A load left pending keeps the count at 1. A failed one would call CreateAdAppOpen again at
    // once, without a timer, until the attempt limit.
    net.outcomes.appopen.push('pending');
    void helper.CreateAdAppOpen();
    await settle();
    const elapsed = at(now) - at('12:00:00');
    expect(lines[0]).toBe('CreateAdAppOpen _checkTime ' + elapsed);
    if (loads === 0) expect(lines[1]).toBe(line);
    expect(net.loads.appopen).toBe(loads);
  });

  // The elapsed time is 0 here and also when nothing is stored, so the number alone cannot decide.
  // The controller's shownBefore flag separates this case from the next test, which loads.
  it('shown in this very second, it does not load again', async () => {
    box.write('adsAppOpenCheckTime', at('12:00:00'));
    void new AdHelper().CreateAdAppOpen();
    await settle();
    expect(lines).toEqual(['CreateAdAppOpen _checkTime 0', 'Stop CreateAdAppOpen 0']);
    expect(net.loads.appopen).toBe(0);
  });

  it('with no stored time, checks 0 seconds and loads', async () => {
    net.outcomes.appopen.push('pending');
    void new AdHelper().CreateAdAppOpen();
    await settle();
    expect(lines).toEqual(['CreateAdAppOpen _checkTime 0']);
    expect(net.loads.appopen).toBe(1);
  });

  // The text becomes NaN and raises a TypeError inside the time check. That catch only logs, so an
  // unreadable time skips the gap rule instead of blocking app-open ads.
  it('a stored time that is not a number is logged and the load goes on', async () => {
    box.write('adsAppOpenCheckTime', 'soon');
    net.outcomes.appopen.push('pending');
    void new AdHelper().CreateAdAppOpen();
    await settle();
    expect(lines[0]).toMatch(/^error check time app open /);
    expect(net.loads.appopen).toBe(1);
  });

  // Each attempt is counted before its load, so the sixth call finds 5 >= 5 and stops. The methods
  // of AdHelper do not reset this count, so a further call on the same helper stops as well.
  it('makes at most five attempts in a run: the sixth call stops at the loop limit', async () => {
    const helper = new AdHelper();
    await helper.CreateAdAppOpen();
    await settle();
    expect(net.loads.appopen).toBe(5);
    expect(lines.filter((l) => l === 'CreateAdAppOpen failed')).toHaveLength(5);
    expect(lines.at(-1)).toBe('Stop CreateAdAppOpen Loop 5');
    await helper.CreateAdAppOpen();
    expect(lines.at(-1)).toBe('Stop CreateAdAppOpen Loop 5');
    expect(net.loads.appopen).toBe(5);
  });

  it('hides the banners while it shows, stores when it showed, and releases both ads when it closes', async () => {
    // The first load shows its ad before appOpenLoaded is set, so ShowAdAppOpen logs "before
    // available" and starts another load, then still shows the ad it holds. The second outcome is
    // for that extra load.
    net.outcomes.appopen.push('ok', 'pending');
    const helper = new AdHelper();
    void helper.CreateAdAppOpen();
    await settle();
    const first = net.ads[0]!;
    expect(lines).toContain('Tried to show ad before available.');
    expect(getall.adsShowBanner.value).toBe(false);
    // This has to come before the second ad arrives: appOpenShowing is set only in onShowed, and
    // it is what keeps the second ad from being shown over the first.
    first.callbacks?.onShowed?.();
    expect(box.read('adsAppOpenCheckTime')).toBe(at('12:00:00'));

    // The further load that the first show started arrives while the first is on screen.
    const second = new ScriptedAd('appopen');
    net.pending[0]!.resolve(second);
    await settle();
    expect(lines.at(-1)).toBe('Tried to show ad while already showing an ad.');
    expect(second.shown).toBe(0);

    // By now appOpenAd refers to the second ad, so closing the first must dispose both; otherwise
    // the second would be dropped unreleased.
    first.callbacks?.onDismissed?.();
    expect(getall.adsShowBanner.value).toBe(true);
    expect([first.disposed, second.disposed, helper.appOpenAd, helper.appOpenShowing]).toEqual([
      true,
      true,
      null,
      false,
    ]);
  });
});

describe('consent', () => {
  // Each answer becomes the status after one dismissal. "required" leads to a second form,
  // "obtained" ends the chain, and since the status is checked after loading, the last loaded form
  // is not shown.
  it('shows the form while consent is required, and again after each dismissal until it is not', async () => {
    net.formAnswers.push('required', 'obtained');
    await new AdHelper().ConsentRequest();
    await settle();
    expect(net.formShows).toBe(2);
    expect(lines).toEqual([
      'Start: ConsentRequest 0 ',
      'Start: ConsentRequest 1',
      'Start: ConsentRequest - loadFormConsentRequest',
      'Start: ConsentRequest - loadFormConsentRequest 2',
      'Start: ConsentRequest - loadFormConsentRequest 2',
    ]);
  });

  // The expected lines show how far each case gets: past no step, past the update, or into the
  // form loading. ConsentRequest reads none of the ad switches, hence the delivered enable: 0.
  it.each([
    [
      'an update that fails',
      { consentUpdate: { code: 7, message: 'offline' } },
      ['Start: ConsentRequest 0 ', '7 offline'],
    ],
    ['no form', { formAvailable: false }, ['Start: ConsentRequest 0 ', 'Start: ConsentRequest 1']],
    [
      'consent not required',
      { consentStatus: 'notRequired' as const },
      [
        'Start: ConsentRequest 0 ',
        'Start: ConsentRequest 1',
        'Start: ConsentRequest - loadFormConsentRequest',
      ],
    ],
  ])('with %s, shows no form, whatever the ad switches say', async (_name, setup, expected) => {
    applyDeliveredConfig('ads', { enable: 0 });
    Object.assign(net, setup);
    await new AdHelper().ConsentRequest();
    await settle();
    expect(net.formShows).toBe(0);
    expect(lines).toEqual(expected);
  });
});
